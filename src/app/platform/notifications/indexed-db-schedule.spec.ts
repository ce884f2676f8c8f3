/*
 * Runs the IndexedDB-backed schedule against an in-memory IndexedDB and checks what a later load
 * reads back. Most cases commit through one instance and load through another: an instance holds
 * on to its connection, so only a new one shows what reached the database. The fake factory is
 * renewed before each test, while log lines gather in a shared array, which tells a truly empty
 * schedule from a failed load. The last group swaps in factories that fail to open.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbSchedule, SCHEDULE_DATABASE } from './indexed-db-schedule';
import type { PendingNotification } from './scheduler';

const T0 = Date.parse('2026-03-01T06:00:00.000Z');
const MINUTE = 60_000;

function entry(id: number, overrides: Partial<PendingNotification> = {}): PendingNotification {
  return { id, title: 'Aspirin', text: 'Mona', data: '{"id":1,"type":"a"}', at: T0 + MINUTE, ...overrides };
}

/**
 * Sorts a copy, so the loaded array is left alone and the expectations don't depend on the order
 * the store returns.
 */
const byId = (entries: unknown[]) => [...(entries as PendingNotification[])].sort((a, b) => a.id - b.id);

describe('IndexedDbSchedule', () => {
  let factory: IDBFactory;
  let log: string[];

  const connect = (indexedDB: IDBFactory | undefined) =>
    new IndexedDbSchedule({ log: (line) => log.push(line), indexedDB: () => indexedDB });
  /** A page load: a new connection to the same browser's databases. */
  const open = () => connect(factory);

  beforeEach(() => {
    factory = new IDBFactory();
    log = [];
  });

  it('keeps entries and the own-id counter across page loads; a commit writes and removes by id', async () => {
    const first = open();
    expect(await first.load()).toEqual({ nextOwnId: undefined, entries: [], rings: [] });
    await first.commit({
      put: [entry(1), entry(2), entry(-1, { every: 12 * 60 * MINUTE })],
      remove: [],
      nextOwnId: -2,
    });
    // Id 2 is overwritten, 1 is deleted, and 99 matches no record, so its delete does nothing.
    // Entry -1 is in neither list and must survive untouched.
    await first.commit({ put: [entry(2, { title: 'Ibuprofen' })], remove: [1, 99], nextOwnId: -3 });

    const loaded = await open().load();
    expect(loaded.nextOwnId).toBe(-3);
    expect(byId(loaded.entries)).toEqual([entry(-1, { every: 12 * 60 * MINUTE }), entry(2, { title: 'Ibuprofen' })]);
    expect(log).toEqual([]);
  });

  it('keeps unanswered rings with the commit that moves the schedule past them, and forgets answered ones', async () => {
    // The ring key joins id and due time: ring(1, 1000) is stored under "1@1000", the same key an
    // answer names to delete it.
    const ring = (id: number, due: number) => ({
      ring: `${id}@${due}`,
      id,
      title: 'Aspirin',
      text: 'Mona',
      data: '{}',
      due,
    });
    const first = open();
    await first.load();
    await first.commit({
      put: [entry(1, { at: 2000 })],
      remove: [],
      nextOwnId: -1,
      rang: [ring(1, 1000), ring(2, 1000)],
    });
    await first.commit({ put: [], remove: [], nextOwnId: -1, answered: [ring(2, 1000).ring, 'never-kept'] });
    const loaded = await open().load();
    expect(loaded.rings).toEqual([ring(1, 1000)]);
    expect(byId(loaded.entries)).toEqual([entry(1, { at: 2000 })]);
  });

  it('brings a schedule of the first version over, entries and counter kept', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(SCHEDULE_DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('entries', { keyPath: 'id' }).put(entry(5));
        request.result.createObjectStore('meta').put(-4, 'nextOwnId');
      };
      request.onsuccess = () => {
        // An open version 1 connection would block the upgrade to version 2, and the schedule
        // treats a blocked open as a failure.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    expect(await open().load()).toEqual({ nextOwnId: -4, entries: [entry(5)], rings: [] });
  });

  // The store's put throws at once for both: a function can't be structured-cloned
  // (DataCloneError), and an undefined id is no valid key (DataError).
  it.each([
    ['cannot be cloned', { ...entry(2), data: (() => 'x') as unknown as string }],
    ['has no id', { ...entry(2), id: undefined as unknown as number }],
  ])('writes nothing of a commit whose entry %s, and says why', async (_case, bad) => {
    const schedule = open();
    await schedule.load();
    await schedule.commit({ put: [entry(1)], remove: [], nextOwnId: -1 });
    // The removal of 1 and the put of 3 are already requested when the bad entry throws; aborting
    // the transaction undoes both, and the counter stays -1.
    await expect(schedule.commit({ put: [entry(3), bad], remove: [1], nextOwnId: -7 })).rejects.toMatchObject({
      name: expect.stringMatching(/^(DataCloneError|DataError)$/),
    });
    expect(await open().load()).toEqual({ nextOwnId: -1, entries: [entry(1)], rings: [] });
  });

  describe('a database that cannot be opened', () => {
    async function newerVersion(): Promise<IDBFactory> {
      await new Promise<void>((resolve, reject) => {
        const request = factory.open(SCHEDULE_DATABASE, 3);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
      return factory;
    }
    const refusing = () =>
      ({
        open: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }) as unknown as IDBFactory;
    const blocked = () =>
      ({
        open: () => {
          const request = {} as IDBOpenDBRequest;
          // Deferred to a microtask because the caller sets onblocked only after open has
          // returned.
          queueMicrotask(() => request.onblocked?.call(request, {} as IDBVersionChangeEvent));
          return request;
        },
      }) as unknown as IDBFactory;

    // Each row gives a function rather than a factory, since the table is built before beforeEach
    // has created one.
    it.each([
      ['is missing', async () => undefined, 'this browser has no IndexedDB'],
      ['is refused', async () => refusing(), 'The operation is insecure.'],
      ['is blocked', async () => blocked(), 'the database is blocked by another tab'],
      ['is of a newer version', newerVersion, expect.stringMatching(/version/i)],
    ])('%s: loads empty with a log line, and refuses every commit', async (_c, make, reason) => {
      const schedule = connect(await make());
      expect(await schedule.load()).toEqual({ nextOwnId: undefined, entries: [] });
      expect(log).toEqual([expect.stringMatching(/^Notification schedule cannot be opened: /)]);
      expect(log[0].slice('Notification schedule cannot be opened: '.length)).toEqual(reason);
      // The rejected opening is remembered, so a second commit must fail with the same reason as
      // the first.
      for (let i = 0; i < 2; i++) {
        await expect(schedule.commit({ put: [entry(2)], remove: [], nextOwnId: -2 })).rejects.toMatchObject({
          message: reason,
        });
      }
    });
  });
});
