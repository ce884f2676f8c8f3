import { KeyValueStore } from '../app/platform/key-value-store/key-value-store';
import { Say, Telling, teller } from './say';

/** The key-value store as a map; reads or writes can be made to fail, or answered by the test. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly failing = { get: false, set: false };
  /** When set, `length` answers with this instead of the map's size. */
  counted: Promise<number> | undefined;
  /** When set, `get` answers with this instead of the map's entry. */
  reading: (() => Promise<unknown>) | undefined;
  private readonly tell: Say;

  constructor(
    readonly entries = new Map<string, unknown>(),
    options: Telling = {},
  ) {
    super();
    this.tell = teller(options);
  }

  async ready(): Promise<void> {
    this.tell(`ready`);
  }

  length(): Promise<number> {
    this.tell(`length`);
    return this.counted ?? Promise.resolve(this.entries.size);
  }

  async get<T>(key: string): Promise<T | undefined> {
    this.tell(`get ${key}`);
    if (this.reading) return (await this.reading()) as T | undefined;
    if (this.failing.get) throw new Error('store unreadable');
    return this.entries.get(key) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.tell(`set ${key} ${JSON.stringify(value)}`);
    if (this.failing.set) throw new Error('store unwritable');
    this.entries.set(key, value);
  }
}
