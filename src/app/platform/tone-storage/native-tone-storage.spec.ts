/*
 * Checks NativeToneStorage against a fake file system provided in place of the real plugin through
 * the FILESYSTEM token. Each test starts with a new fake, and storage() builds another service
 * over it, so whatever a second service sees must come from the files and not from memory. The
 * tests follow tones from keep through list to keepOnly, then make plugin calls fail to see which
 * error reaches the caller and what stays on disk.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFullError } from '../storage/storage-errors';
import { FILESYSTEM, NativeToneStorage } from './native-tone-storage';
import { FakeFilesystem, toBase64 } from '../../../testing/fake-filesystem';

const ROOT = '/data/user/0/app.dosentry/files';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const TONE = new RegExp(`^${ROOT}/tones/[0-9a-f-]{36}/`);
const base64 = (...values: number[]) => toBase64(new Uint8Array(values));

describe('NativeToneStorage', () => {
  let files: FakeFilesystem;

  /** An app start: a new service on the same device's files. */
  function storage(): NativeToneStorage {
    // Without the reset the injector would hand back the same service, with its tones path already
    // cached.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: FILESYSTEM, useValue: files }] });
    return TestBed.inject(NativeToneStorage);
  }

  beforeEach(() => {
    files = new FakeFilesystem(ROOT);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('keeps the bytes in its own folder under a fresh id and a safe name, named by their plain path', async () => {
    const tones = storage();
    const first = await tones.keep(base64(1, 2, 3), '../منبه الصباح (2).mp3');
    const second = await tones.keep(base64(4), '../منبه الصباح (2).mp3');

    expect(first).toMatch(new RegExp(TONE.source + 'منبه الصباح \\(2\\)\\.mp3$'));
    expect(second).not.toBe(first);
    expect([files.files.get(first), files.files.get(second)]).toEqual([new Uint8Array([1, 2, 3]), new Uint8Array([4])]);
    expect((await storage().list()).sort()).toEqual([first, second].sort());
  });

  it('lists nothing before the first tone, and rejects when the folder cannot be read', async () => {
    expect(await storage().list()).toEqual([]);
    const tones = storage();
    await tones.keep(base64(1), 'a.mp3');
    // Only NOT_FOUND, ending in 0008, counts as an empty folder; this code ends in 0007, so the
    // same error object must come through.
    const denied = Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' });
    vi.spyOn(files, 'readdir').mockRejectedValue(denied);
    await expect(tones.list()).rejects.toBe(denied);
  });

  // Each row turns the kept paths into the list given to keepOnly. The first skips b and adds two
  // paths that match no stored tone; the last swaps /files/ for /cache/, so ids and names agree
  // but no whole path does.
  it.each<[string, (kept: string[]) => string[]]>([
    ['the listed tones', ([a, , c]) => [a, c, `${ROOT}/tones/${ID}/x.mp3`, 'www/assets/audio/sound.mp3']],
    ['nothing, for an empty list', () => []],
    [
      'nothing, for paths of another folder with the same names',
      (kept) => kept.map((path) => path.replace('/files/', '/cache/')),
    ],
  ])('keepOnly leaves exactly %s', async (_case, listed) => {
    const tones = storage();
    const kept = [
      await tones.keep(base64(1), 'a.mp3'),
      await tones.keep(base64(2), 'b.mp3'),
      await tones.keep(base64(3), 'a.mp3'),
    ];
    // A loose file holds no tone paths, so keepOnly must remove it in every row, through
    // deleteFile instead of rmdir.
    files.place(`${ROOT}/tones/stray.mp3`, new Uint8Array([9]));
    files.place(`${ROOT}/other/keep.me`, new Uint8Array([8]));
    const survivors = listed(kept).filter((path) => kept.includes(path));

    await tones.keepOnly(listed(kept));

    expect((await storage().list()).sort()).toEqual([...survivors].sort());
    // list() leaves loose files out, so the raw files are compared as well; the slice cuts the
    // root and its slash.
    expect(files.dataFiles().sort()).toEqual(
      [...survivors.map((path) => path.slice(ROOT.length + 1)), 'other/keep.me'].sort(),
    );
  });

  // Both rows end up with the same error code, so the wording alone must decide: ENOSPC in one,
  // enough space in the other.
  it.each([
    [
      'Android',
      "'writeFile' failed with: /data/user/0/app.dosentry/files/tones/x: write failed: ENOSPC (No space left on device)",
    ],
    ['iOS', "'writeFile' failed with: The file “a.mp3” couldn’t be saved because there isn’t enough space."],
  ])('rejects a keep that finds no room on %s as storage full, leaving no part of it', async (_case, message) => {
    const tones = storage();
    files.failWrite = () => ({ error: Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0013' }), after: true });
    await expect(tones.keep(base64(1, 2, 3, 4), 'a.mp3')).rejects.toBeInstanceOf(StorageFullError);
    files.failWrite = undefined;
    expect({ files: files.dataFiles(), listed: await tones.list() }).toEqual({ files: [], listed: [] });
  });

  it('rejects a keep the system refuses with its own error, storing nothing', async () => {
    const tones = storage();
    const refused = Object.assign(new Error('Unable to do file operation'), { code: 'OS-PLUG-FILE-0007' });
    files.failWrite = () => ({ error: refused });
    await expect(tones.keep(base64(1), 'a.mp3')).rejects.toBe(refused);
    expect(await tones.list()).toEqual([]);
  });

  // A failure clears the cached folder promise, so the second keep calls getUri again; a cached
  // rejection would fail it too.
  it('names no tone when the data directory has no file path, and asks again on the next call', async () => {
    const tones = storage();
    const getUri = vi.spyOn(files, 'getUri').mockResolvedValueOnce({ uri: 'content://app.dosentry/files/tones' });
    await expect(tones.keep(base64(1), 'a.mp3')).rejects.toThrow('not a file URI');
    expect(await tones.keep(base64(2), 'b.mp3')).toMatch(TONE);
    expect(getUri).toHaveBeenCalledTimes(2);
  });
});
