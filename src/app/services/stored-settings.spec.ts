/*
 * Tests that saved settings outlive a crash or a refused write, using a key-value store on the
 * real localStorage and a durable copy in an in-memory IndexedDB. Calling the helper that builds
 * the service again stands for a page load: the service is new, while both stores keep what they
 * hold. Tests then damage one store between loads and read back. Two save numbers decide the
 * result, one inside the durable copy and one beside the "config" record, and the durable copy
 * wins when its number is equal or higher.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { FakeKeptFiles } from '../../testing/fake-kept-files';
import { RecordingLog } from '../../testing/recording-log';
import { KeptFiles } from '../platform/kept-files/kept-files';
import { DebugLog } from '../platform/log/debug-log';
import { DurableStore } from '../platform/durable-store/durable-store';
import { IndexedDbDurableStore } from '../platform/durable-store/indexed-db-durable-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { PreferencesStore } from '../platform/key-value-store/preferences-store';
import { StorageFullError } from '../platform/storage/storage-errors';
import { Config, DEFAULT_SOUND_PATH } from '../rules/settings';
import { DeviceLanguage } from './device-language';
import { CONFIG_KEY, CONFIG_SAVE_KEY, StoredSettings } from './stored-settings';

/**
 * Only the snooze time varies, so the value read back tells which save it came from.
 */
const record = (snoozeTime: number) =>
  new Config('en', false, snoozeTime, 'd', DEFAULT_SOUND_PATH, 10, DEFAULT_SOUND_PATH);
const PREFIX = 'CapacitorStorage.';

describe('StoredSettings', () => {
  // Both are assigned afresh before each test, and the service's providers read them whenever a
  // page load is simulated.
  let factory: IDBFactory;
  let log: string[];

  /** A page load: a new service on the same browser's storage. */
  function settings(): StoredSettings {
    // Without the reset, TestBed would refuse new providers once it has injected something, and
    // the old service would live on with its memory of what it logged.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useClass: PreferencesStore },
        { provide: DurableStore, useFactory: () => new IndexedDbDurableStore(() => factory) },
        { provide: KeptFiles, useValue: new FakeKeptFiles() },
        { provide: DeviceLanguage, useValue: { code: () => 'en' } },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    return TestBed.inject(StoredSettings);
  }

  /** What the key-value store holds now, to put back as a crash would leave it. */
  const snapshot = () => {
    // Both keys are captured together, because the record and its number are written separately
    // and only the pair shows which save the store reflects.
    const keys = [CONFIG_KEY, CONFIG_SAVE_KEY].map((key) => PREFIX + key);
    const held = keys.map((key) => localStorage.getItem(key));
    // A key that was absent is removed again: setItem would store the text "null" instead.
    return () =>
      keys.forEach((key, i) => (held[i] === null ? localStorage.removeItem(key) : localStorage.setItem(key, held[i]!)));
  };

  beforeEach(() => {
    factory = new IDBFactory();
    log = [];
    localStorage.clear();
    // No number is stored beside this record, so it counts as save 0, like one written before
    // saves were numbered.
    localStorage.setItem(PREFIX + CONFIG_KEY, JSON.stringify(record(300000)));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // Also undoes the prototype spies when a test fails before reaching its own restore.
    vi.restoreAllMocks();
  });

  it('reads the record under "config" while no save has left a durable copy', async () => {
    expect(await settings().read()).toEqual(record(300000));
  });

  // The durable copy is at save 2 in each case. Rolled back, the key's number is 1; with every key
  // gone it counts as 0; with only the new number written it is 2, beside the 600000 record. The
  // last is a tie, which must go to the durable copy.
  it.each<[string, () => void]>([
    ['lost its last writes', () => undefined],
    ['lost every key', () => localStorage.clear()],
    ['wrote the new number but not the record', () => localStorage.setItem(PREFIX + CONFIG_SAVE_KEY, '2')],
  ])('a save survives a key-value store that %s in a crash', async (_case, crash) => {
    const first = settings();
    await first.save(record(600000));
    const beforeSecond = snapshot();
    await first.save(record(900000));
    // The rollback comes first, as the third case puts its new number on top of the older state.
    beforeSecond();
    crash();
    expect(await settings().read()).toEqual(record(900000));
  });

  it('numbers each save past both copies, and writes "config" as the record alone', async () => {
    const stored = settings();
    await stored.save(record(600000));
    await stored.save(record(900000));
    // The first save takes max(0, 0) + 1 = 1, the second max(1, 1) + 1 = 2.
    expect(JSON.parse(localStorage.getItem(PREFIX + CONFIG_SAVE_KEY)!)).toBe(2);
    expect(JSON.parse(localStorage.getItem(PREFIX + CONFIG_KEY)!)).toEqual({ ...record(900000) });
    // A record numbered past the durable copy, as after that database was cleared, is the newer one.
    localStorage.setItem(PREFIX + CONFIG_SAVE_KEY, '5');
    // Number 5 beats the durable copy's 2, so this record is read, and the next save becomes
    // max(2, 5) + 1 = 6.
    localStorage.setItem(PREFIX + CONFIG_KEY, JSON.stringify(record(1200000)));
    expect(await settings().read()).toEqual(record(1200000));
    await settings().save(record(1500000));
    expect(JSON.parse(localStorage.getItem(PREFIX + CONFIG_SAVE_KEY)!)).toBe(6);
  });

  it.each([
    ['the record', CONFIG_KEY],
    ['its number', CONFIG_SAVE_KEY],
  ])('a save the key-value store refuses for %s fails and takes its durable copy back', async (_case, refused) => {
    await settings().save(record(600000));
    const setItem = Storage.prototype.setItem;
    // The original is kept and called for other keys, so just one of the save's two writes fails.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === PREFIX + refused) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    // The browser's quota error has to surface as the app's own error type, after the durable copy
    // was already written as save 2.
    await expect(settings().save(record(900000))).rejects.toBeInstanceOf(StorageFullError);
    vi.restoreAllMocks();
    // The durable copy now holds the 600000 record renumbered 2. That ties with the key's number
    // if the record was refused, and beats 1 if the number was.
    expect(await settings().read()).toEqual(record(600000));
    // With the key-value store empty, this read can be answered by the durable copy alone, which
    // proves that the refused 900000 is gone from there too.
    localStorage.clear();
    expect(await settings().read()).toEqual(record(600000));
  });

  it('a save whose durable copy cannot be written fails and leaves "config" alone', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore) {
      // Aborting the transaction makes the durable write fail, and save() awaits that write before
      // it touches the key-value store.
      this.transaction.abort();
      return {} as IDBRequest<IDBValidKey>;
    });
    await expect(settings().save(record(900000))).rejects.toThrow();
    vi.restoreAllMocks();
    expect(await settings().read()).toEqual(record(300000));
    expect(localStorage.getItem(PREFIX + CONFIG_SAVE_KEY)).toBeNull();
  });

  it('names a damaged record once, however often it is read, and keeps it as stored', async () => {
    // Both zeros are out of range and give way to the defaults, 300000 and 10, so the result
    // equals the undamaged record.
    const damaged = JSON.stringify({ ...record(0), soundLevel: 0 });
    localStorage.setItem(PREFIX + CONFIG_KEY, damaged);
    const stored = settings();
    // The same instance is read three times, since the memory of what was already logged lives in
    // the service.
    for (let i = 0; i < 3; i++) expect(await stored.read()).toEqual(record(300000));
    expect(log).toEqual([
      'Stored settings out of range, their defaults serve: snoozeTime, soundLevel; the record is kept until the next save',
    ]);
    expect(localStorage.getItem(PREFIX + CONFIG_KEY)).toBe(damaged);
  });
});
