/*
 * Keeps records in a map that a test can pass in, so that a second store built on the same map
 * sees what the first one wrote.
 */
import { DurableRecord, DurableStore } from '../app/platform/durable-store/durable-store';

/** The durable store as a map. */
export class MemoryDurableStore extends DurableStore {
  constructor(readonly records = new Map<string, DurableRecord>()) {
    super();
  }

  async read<T>(key: string): Promise<DurableRecord<T> | undefined> {
    return this.records.get(key) as DurableRecord<T> | undefined;
  }

  async write(key: string, record: DurableRecord): Promise<void> {
    this.records.set(key, record);
  }

  async restore(key: string, record: DurableRecord | undefined): Promise<void> {
    // No record means the key had none, so it goes.
    if (record) this.records.set(key, record);
    else this.records.delete(key);
  }
}
