import type {
  PendingNotification,
  ScheduleChange,
  ScheduleStorage,
  StoredSchedule,
  UnansweredRing,
} from '../app/platform/notifications/scheduler';

/** The schedule's database as the adapter sees it, outliving page loads within a test. */
export class MemorySchedule implements ScheduleStorage {
  readonly records = new Map<number, PendingNotification>();
  readonly rings = new Map<string, UnansweredRing>();
  nextOwnId: unknown;
  loads = 0;
  commits = 0;
  /** Every commit fails with this while it is set. */
  refuse: Error | undefined;
  /** Loading waits for this while it is set. */
  loading: Promise<void> | undefined;

  async load(): Promise<StoredSchedule> {
    this.loads++;
    await this.loading;
    return structuredClone({
      nextOwnId: this.nextOwnId,
      entries: [...this.records.values()],
      rings: [...this.rings.values()],
    });
  }

  async commit(change: ScheduleChange): Promise<void> {
    this.commits++;
    if (this.refuse) throw this.refuse;
    for (const id of change.remove) this.records.delete(id);
    for (const entry of change.put) this.records.set(entry.id, structuredClone(entry));
    for (const key of change.answered ?? []) this.rings.delete(key);
    for (const ring of change.rang ?? []) this.rings.set(ring.ring, structuredClone(ring));
    this.nextOwnId = change.nextOwnId;
  }
}
