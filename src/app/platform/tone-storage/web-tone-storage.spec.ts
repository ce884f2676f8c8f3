/*
 * Checks the tone name rules on their own, then drives the web storage service through
 * fake-indexeddb. The storage tests share one pattern: a service built on the current test's
 * database factory stores tones, then a second service on the same factory reads them back, so
 * only what reached the database can pass. The factory is replaced before each test, while mocks,
 * global stubs and the injector are undone after it.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { unsafePathReason } from '../audio/audio-sources';
import { safeToneName, tonePath } from './tone-path';
import { IndexedDbToneBackend, TONE_BACKEND, WebToneStorage } from './web-tone-storage';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const bytes = (...values: number[]) => new Uint8Array(values);

describe('safeToneName', () => {
  // Length is counted in code points with a limit of 100. The 300 x's keep the five characters of
  // ".flac" and so 95 of their own. In "z." plus 200 w's the ending is 201 long, past the 16
  // allowed, so the whole name is simply cut at 100. The trailing space is trimmed after the cut,
  // which leaves 99 a's.
  it.each([
    ['an Arabic name with its marks', 'مُنَبِّه الصباح.mp3', 'مُنَبِّه الصباح.mp3'],
    ['a plain name with the allowed marks', 'My tone (2)_final-v1.m4a', 'My tone (2)_final-v1.m4a'],
    ['a climb out of the folder', '../../x.mp3', 'x.mp3'],
    ['a Windows folder', 'a\\b.mp3', 'b.mp3'],
    ['an escaped climb', '%2e%2e', '_2e_2e'],
    ['an escaped separator', 'a%2Fb.mp3', 'a_2Fb.mp3'],
    ['a drive letter', 'C:tone.mp3', 'C_tone.mp3'],
    ['control characters', 'a\u0000b\nc\u007f.mp3', 'a_b_c_.mp3'],
    ['a right-to-left override', 'song\u202Egpj.mp3', 'song_gpj.mp3'],
    ['a zero-width joiner', 'a\u200Db.mp3', 'a_b.mp3'],
    ['a hidden file', '.hidden', 'hidden'],
    ['leading dots and spaces and trailing spaces', ' . .. x.mp3  ', 'x.mp3'],
    ['only dots', '...', 'tone'],
    ['nothing', '', 'tone'],
    ['only a folder', 'sounds/', 'tone'],
    ['a very long name', 'x'.repeat(300) + '.flac', 'x'.repeat(95) + '.flac'],
    ['a very long name without an extension', 'y'.repeat(300), 'y'.repeat(100)],
    ['a very long ending that is no extension', 'z.' + 'w'.repeat(200), 'z.' + 'w'.repeat(98)],
    ['a long name in letters beyond the BMP', '𠀀'.repeat(120) + '.ogg', '𠀀'.repeat(96) + '.ogg'],
    ['a symbol that is no letter', '𝄞 tone.mp3', '_ tone.mp3'],
    ['a space left at the cut', 'a'.repeat(99) + ' b', 'a'.repeat(99)],
  ])('%s', (_case, name, safe) => {
    expect(safeToneName(name)).toBe(safe);
  });

  // Parsing cleans the name again and rejects the path if anything changes, so cleaning a name
  // twice must give the same result as once: ".." becomes "tone", which then stays "tone".
  it.each(['../../x.mp3', '%2e%2e', 'a/../../b', '..', 'x?.mp3#', '\u202E..', '//host/x', 'C:\\x', '.'])(
    'makes %j a name that is a tone path of its own and passes the sound path rules',
    (name) => {
      const path = `/tones/${ID}/${safeToneName(name)}`;
      expect({ parsed: tonePath(path), unsafe: unsafePathReason(path) }).toEqual({
        parsed: { id: ID, name: safeToneName(name) },
        unsafe: undefined,
      });
    },
  );
});

describe('WebToneStorage', () => {
  let factory: IDBFactory;

  /** A page load: a new service on the same browser's databases. */
  function storage(): WebToneStorage {
    // Dropping the injector drops the service and its chosen backend; the data outlives it because
    // the factory is held outside.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: TONE_BACKEND, useValue: () => new IndexedDbToneBackend(() => factory) }],
    });
    return TestBed.inject(WebToneStorage);
  }

  const stored = async (tones: WebToneStorage, path: string) => new Uint8Array(await tones.read(path));

  beforeEach(() => {
    factory = new IDBFactory();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('keeps the bytes under a fresh id and a safe name, readable after a reload', async () => {
    const tones = storage();
    const first = await tones.keep(new Blob([bytes(1, 2, 3)]), '../Morning.mp3');
    const second = await tones.keep(new Blob([bytes(4)]), '../Morning.mp3');

    // The 36 characters are a UUID's 32 hex digits and 4 hyphens.
    expect(first).toMatch(/^\/tones\/[0-9a-f-]{36}\/Morning\.mp3$/);
    expect(second).not.toBe(first);
    const reloaded = storage();
    expect([await stored(reloaded, first), await stored(reloaded, second)]).toEqual([bytes(1, 2, 3), bytes(4)]);
  });

  // Only the first path reaches the backend. The last has a well-formed id, but ".." would be
  // cleaned to "tone", so it does not parse as a tone path.
  it.each([
    ['an id never handed out', `/tones/${ID}/x.mp3`],
    ['a path that is no tone path', 'www/assets/audio/sound.mp3'],
    ['a name that keep would not have made', `/tones/${ID}/..`],
  ])('rejects a read of %s, naming the path', async (_case, path) => {
    await expect(storage().read(path)).rejects.toThrow(`No stored tone at "${path}"`);
  });

  // Ids are random, so each case is a function that picks from the paths just handed out. The two
  // extra paths were never stored and must be ignored.
  it.each<[string, (kept: string[]) => string[]]>([
    ['the listed tones', ([a, , c]) => [a, c, `/tones/${ID}/x.mp3`, 'www/assets/audio/sound.mp3']],
    ['nothing, for an empty list', () => []],
  ])('keepOnly leaves exactly %s', async (_case, listed) => {
    const tones = storage();
    const kept = [
      await tones.keep(new Blob([bytes(1)]), 'a.mp3'),
      await tones.keep(new Blob([bytes(2)]), 'b.mp3'),
      await tones.keep(new Blob([bytes(3)]), 'a.mp3'),
    ];
    const survivors = listed(kept).filter((path) => kept.includes(path));

    await tones.keepOnly(listed(kept));

    const reloaded = storage();
    // A failed read becomes undefined; otherwise the first deleted tone would reject the whole
    // Promise.all. The first case gives a, undefined, c.
    const left = await Promise.all(
      kept.map((path) =>
        reloaded.read(path).then(
          () => path,
          () => undefined,
        ),
      ),
    );
    expect(left.filter(Boolean)).toEqual(survivors);
    // Sorted on both sides because the random ids decide the order of the keys.
    expect((await reloaded.list()).sort()).toEqual([...survivors].sort());
  });

  it.each<[string, () => void, Blob]>([
    [
      'the database refuses the write',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore) {
          this.transaction.abort();
          return {} as IDBRequest<IDBValidKey>;
        }),
      new Blob([bytes(1)]),
    ],
    [
      'the file cannot be read',
      () => undefined,
      { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) } as Blob,
    ],
  ])('rejects a keep when %s, and stores nothing under its path', async (_case, fail, file) => {
    // A rejected keep returns no path, so the id is fixed beforehand to know where to look.
    vi.spyOn(crypto, 'randomUUID').mockReturnValue(ID);
    const tones = storage();
    fail();
    await expect(tones.keep(file, 'a.mp3')).rejects.toBeInstanceOf(DOMException);
    vi.restoreAllMocks();
    await expect(storage().read(`/tones/${ID}/a.mp3`)).rejects.toThrow('No stored tone');
  });

  it('falls back to IndexedDB in a browser that cannot write OPFS files', async () => {
    vi.stubGlobal('indexedDB', factory);
    // No backend is provided here, so the token's own factory picks one by feature detection.
    // Reading back through the stubbed factory shows that IndexedDB was picked.
    const tones = TestBed.inject(WebToneStorage);
    const path = await tones.keep(new Blob([bytes(7, 8)]), 'a.mp3');
    expect(await stored(storage(), path)).toEqual(bytes(7, 8));
  });
});
