/** A record and the number of the save that wrote it, which orders it against other copies. */
export interface DurableRecord<T = unknown> {
  save: number;
  value: T;
}

/**
 * Records on disk by the time a write completes, where the key-value store writes its own lazily:
 * what a screen has acknowledged must outlive a crash a moment later.
 */
export abstract class DurableStore {
  /** The record under the key, or undefined when none was written. */
  abstract read<T>(key: string): Promise<DurableRecord<T> | undefined>;
  /** Completes once the record is committed to disk; on failure the record before stays whole. */
  abstract write(key: string, record: DurableRecord): Promise<void>;
  /** Puts back what `read` answered before a write, undefined removing the key. */
  abstract restore(key: string, record: DurableRecord | undefined): Promise<void>;
}
