import { KeyValueStore } from '../app/platform/store/key-value-store';

/** What a browser journey may set before the page loads. */
export interface TestSwitches {
  /** Start-up's count of stored keys waits until the journey calls `releaseStore()`. */
  holdStore?: boolean;
  /** The demo ad network answers that the banner is not shown. */
  adNotShown?: boolean;
}

export function testSwitches(): TestSwitches {
  return (window as unknown as { dosentryTestSwitches?: TestSwitches }).dosentryTestSwitches ?? {};
}

/**
 * The real store, whose key count can be held back as a slow device store would be, so that a
 * journey can deliver a notification event while start-up is still waiting for it.
 */
export class HeldStore extends KeyValueStore {
  private release!: () => void;
  private readonly released: Promise<void>;

  constructor(
    private readonly inner: KeyValueStore,
    held: boolean,
  ) {
    super();
    this.released = held ? new Promise<void>((resolve) => (this.release = resolve)) : Promise.resolve();
    this.release ??= () => undefined;
  }

  /** Lets the held count through. */
  releaseStore(): void {
    this.release();
  }

  ready(): Promise<void> {
    return this.inner.ready();
  }

  async length(): Promise<number> {
    await this.released;
    return this.inner.length();
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.inner.get<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inner.set(key, value);
  }
}
