import { DurableRecord, DurableStore } from '../app/platform/durable-store/durable-store';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store';

/** What a browser journey may set before the page loads. */
export interface TestSwitches {
  /** Start-up's count of stored keys waits until the journey calls `releaseStore()`. */
  holdStore?: boolean;
  /** The demo ad network answers that the banner is not shown. */
  adNotShown?: boolean;
  /** Every database open waits until the journey calls `releaseDatabase()`. */
  holdDatabase?: boolean;
  /** Sound waits for a real touch, as on a phone browser. */
  holdSound?: boolean;
  /**
   * Sound is held and no touch lets it out, as where a browser's own setting blocks it, until the
   * journey calls `allowSound()`; from then on a touch does.
   */
  blockSound?: boolean;
  /** The demo banner comes only when the journey calls `releaseBanner()`, as a slow ad network's would. */
  holdBanner?: boolean;
  /** The database kept as images in IndexedDB, as on an engine without the file pool. */
  storage?: 'indexeddb';
}

export function testSwitches(): TestSwitches {
  return (window as unknown as { dosentryTestSwitches?: TestSwitches }).dosentryTestSwitches ?? {};
}

/** What a journey opens by hand; open from the start when nothing is held. */
export function gate(held: boolean): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = held ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
  return { opened, open };
}

/**
 * The real store, whose key count can be held back as a slow device store would be, so that a
 * journey can deliver a notification event while start-up is still waiting for it; its writes
 * can be held as well.
 */
export class HeldStore extends KeyValueStore {
  private readonly gate: ReturnType<typeof gate>;
  private writes = gate(false);

  constructor(
    private readonly inner: KeyValueStore,
    held: boolean,
  ) {
    super();
    this.gate = gate(held);
  }

  /** Lets the held count through. */
  releaseStore(): void {
    this.gate.open();
  }

  ready(): Promise<void> {
    return this.inner.ready();
  }

  async length(): Promise<number> {
    await this.gate.opened;
    return this.inner.length();
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.inner.get<T>(key);
  }

  /** Every `set` from now on waits until `releaseWrites()`, as a slow device store's would. */
  holdWrites(): void {
    this.writes.open();
    this.writes = gate(true);
  }

  releaseWrites(): void {
    this.writes.open();
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.writes.opened;
    return this.inner.set(key, value);
  }
}

/** The real durable store, whose writes a journey can hold, to kill the browser before one commits. */
export class HeldDurableStore extends DurableStore {
  private writes = gate(false);

  constructor(private readonly inner: DurableStore) {
    super();
  }

  /** Every write from now on waits until `releaseWrites()`. */
  holdWrites(): void {
    this.writes.open();
    this.writes = gate(true);
  }

  releaseWrites(): void {
    this.writes.open();
  }

  read<T>(key: string): Promise<DurableRecord<T> | undefined> {
    return this.inner.read<T>(key);
  }

  async write(key: string, record: DurableRecord): Promise<void> {
    await this.writes.opened;
    return this.inner.write(key, record);
  }

  async restore(key: string, record: DurableRecord | undefined): Promise<void> {
    await this.writes.opened;
    return this.inner.restore(key, record);
  }
}
