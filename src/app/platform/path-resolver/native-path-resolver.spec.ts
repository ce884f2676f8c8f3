import { TestBed } from '@angular/core/testing';
import { atob as nodeAtob, btoa as nodeBtoa } from 'node:buffer';
import type { PickedFile } from '@capawesome/capacitor-file-picker';
import { NativeAudio } from '../audio/native-audio';
import { DebugLog } from '../log/debug-log';
import { NativePickedFiles } from '../file-chooser/native-file-chooser';
import { FILESYSTEM, NativeToneStorage } from '../tone-storage/native-tone-storage';
import { MAX_TONE_BYTES, ToneRefused, type ToneRefusal } from './path-resolver';
import { NativePathResolver } from './native-path-resolver';
import { FakeFilesystem } from '../../../testing/fake-filesystem';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { RecordingLog } from '../../../testing/recording-log';

const ROOT = '/data/user/0/app.dosentry/files';
/** Where Android's document provider leaves a picked file: a content URI, readable only through it. */
const PICKED = 'content://com.android.providers.media.documents/document/audio%3A42';
/** The first byte of a file that decodes, for the player's stand-in. */
const SOUND = 0x49;

/** A picked file of this many bytes, as the picker reports it, and the bytes behind it. */
function pick(name: string, mimeType: string | null, bytes: number, reportedSize: number = bytes) {
  const data = new Uint8Array(bytes);
  if (bytes) data[0] = SOUND;
  // The casts let a null type through, which the resolver must treat as an empty one. The size is
  // only the reported one: `pick('a.mp3', 'audio/mpeg', 3, -1)` claims -1 while 3 bytes are there
  // to read.
  return { file: { name, mimeType: mimeType as string, size: reportedSize, path: PICKED } satisfies PickedFile, data };
}

describe('NativePathResolver', () => {
  let files: FakeFilesystem;
  let picked: NativePickedFiles;
  let resolver: NativePathResolver;
  let decodes: (bytes: ArrayBuffer) => Promise<boolean>;
  let log: string[];

  beforeEach(() => {
    // jsdom's base64 is a script, far too slow for a tone of the largest size; the WebView's is native.
    vi.stubGlobal('atob', nodeAtob);
    vi.stubGlobal('btoa', nodeBtoa);
    files = new FakeFilesystem(ROOT);
    decodes = async (bytes) => new Uint8Array(bytes)[0] === SOUND;
    log = [];
    const audio = new FakeNativeAudio();
    // Looks `decodes` up at each call, so a test can replace it after this setup has run;
    // assigning the function itself would fix the first one.
    audio.decoding = (bytes) => decodes(bytes);
    TestBed.configureTestingModule({
      providers: [
        NativePathResolver,
        { provide: FILESYSTEM, useValue: files },
        { provide: NativeAudio, useValue: audio },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    // The same instance the resolver injects, so a reference added here is one it can take.
    picked = TestBed.inject(NativePickedFiles);
    resolver = TestBed.inject(NativePathResolver);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Every pick shares one path, so a second call in the same test replaces the bytes of the first.
  function choose({ file, data }: ReturnType<typeof pick>): string {
    files.place(PICKED, data);
    return picked.add(file);
  }

  it('copies the picked file into the app’s data folder and answers with the copy’s file URL', async () => {
    const tone = pick('Chimes/منبه الصباح.mp3', 'audio/mpeg', 3);
    const url = await resolver.resolveNativePath(choose(tone));

    // The folder part of the picked name is dropped, the Arabic letters stay unescaped, and a
    // folder with a 36-character id stands before the name.
    expect(url).toMatch(new RegExp(`^file://${ROOT}/tones/[0-9a-f-]{36}/منبه الصباح\\.mp3$`));
    // The original may be gone by the next alarm, and the app restarted.
    files.files.delete(PICKED);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: FILESYSTEM, useValue: files }] });
    expect(await TestBed.inject(NativeToneStorage).list()).toEqual([url.slice('file://'.length)]);
    expect(files.files.get(url.slice('file://'.length))).toEqual(tone.data);
  });

  // A reported 0 or -1 means unknown, so those rows pass the first check and are judged by the
  // bytes read. For the last row the read is limited to 20,971,521 bytes, one more than the
  // 20,971,520 allowed, which is enough to refuse it as too large.
  it.each<[string, ReturnType<typeof pick>, ToneRefusal | 'kept']>([
    ['an MP3', pick('a.mp3', 'audio/mpeg', 3), 'kept'],
    ['a file without a type and with a sound ending', pick('voice.OPUS', '', 3), 'kept'],
    ['a file Android gives no type at all, with a sound ending', pick('voice.ogg', null, 3), 'kept'],
    ['exactly the largest size', pick('long.wav', 'audio/wav', MAX_TONE_BYTES), 'kept'],
    ['a file of unknown size on Android', pick('a.mp3', 'audio/mpeg', 3, 0), 'kept'],
    ['a file of unknown size on iOS', pick('a.mp3', 'audio/mpeg', 3, -1), 'kept'],
    ['text', pick('notes.txt', 'text/plain', 3), 'notAudio'],
    ['an image named as a sound', pick('photo.mp3', 'image/png', 3), 'notAudio'],
    ['a file without a type or a sound ending', pick('tone.mp3.exe', '', 3), 'notAudio'],
    ['a file without any type or any ending', pick('mp3', null, 3), 'notAudio'],
    ['an empty sound', pick('a.mp3', 'audio/mpeg', 0), 'notAudio'],
    ['an empty sound of unknown size', pick('a.mp3', 'audio/mpeg', 0, -1), 'notAudio'],
    ['one byte past the largest size', pick('long.wav', 'audio/wav', MAX_TONE_BYTES + 1), 'tooLarge'],
    ['a file of unknown size past the largest', pick('long.wav', 'audio/wav', MAX_TONE_BYTES + 5, 0), 'tooLarge'],
  ])(
    '%s',
    async (_case, tone, outcome) => {
      const answer = resolver.resolveNativePath(choose(tone));
      if (outcome === 'kept') {
        const url = await answer;
        // Node's own comparison: the matcher takes seconds over a tone of the largest size.
        expect(Buffer.from(files.files.get(url.slice('file://'.length))!).equals(tone.data)).toBe(true);
      } else {
        // Turns the rejection into a value to inspect. Should the file be taken after all, this
        // holds the URL string and the next expectation fails.
        const refusal = await answer.catch((e: unknown) => e);
        expect(refusal).toBeInstanceOf(ToneRefused);
        expect((refusal as ToneRefused).reason).toBe(outcome);
        expect((refusal as ToneRefused).message).toContain(tone.file.name);
        expect(files.dataFiles()).toEqual([]);
      }
    },
    // A tone of the largest size goes through base64 four times, which takes seconds on a busy machine.
    30_000,
  );

  it('refuses a file reported too large before reading any of it', async () => {
    const readFile = vi.spyOn(files, 'readFile');
    // Only 3 bytes are really there, so the refusal can come from nothing but the reported size.
    const refusal = resolver.resolveNativePath(choose(pick('long.wav', 'audio/wav', 3, MAX_TONE_BYTES + 1)));
    await expect(refusal).rejects.toBeInstanceOf(ToneRefused);
    expect(readFile).not.toHaveBeenCalled();
  });

  it('reads no more than one byte past the limit of a file whose size is unknown', async () => {
    const readFile = vi.spyOn(files, 'readFile');
    await resolver.resolveNativePath(choose(pick('a.mp3', 'audio/mpeg', 3, 0)));
    // The one extra byte tells a file of exactly the largest size from a longer one.
    expect(readFile).toHaveBeenCalledWith({ path: PICKED, length: MAX_TONE_BYTES + 1 });
  });

  it('refuses a file typed as sound that does not decode, storing nothing', async () => {
    // Type, size and first byte are all acceptable here, which leaves the decoder's answer as the
    // sole ground for refusal.
    decodes = async () => false;
    const refusal = await resolver
      .resolveNativePath(choose(pick('notes.mp3', 'audio/mpeg', 8)))
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ToneRefused);
    expect((refusal as ToneRefused).reason).toBe('notAudio');
    expect(files.dataFiles()).toEqual([]);
  });

  it('takes a sound by its type where nothing can decode it, and says so in the log', async () => {
    // A rejection means that decoding is not possible here, unlike `false`, which means that these
    // bytes are no sound; only the latter refuses the file.
    decodes = () => Promise.reject(new Error('no Web Audio'));
    expect(await resolver.resolveNativePath(choose(pick('a.mp3', 'audio/mpeg', 3)))).toMatch(/^file:\/\/\//);
    expect(log).toEqual(['Tone "a.mp3" taken without decoding it: no Web Audio']);
  });

  it('rejects with the plugin’s failure when the picked file cannot be read, storing nothing', async () => {
    // Added without `choose`, so the reference is known but no bytes lie behind its path.
    const reference = picked.add(pick('a.mp3', 'audio/mpeg', 3).file);
    // The read error passes through unchanged, with its code, and is not turned into a
    // `ToneRefused`.
    await expect(resolver.resolveNativePath(reference)).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
    expect(files.dataFiles()).toEqual([]);
  });

  it('takes a reference once, and names one it does not know', async () => {
    const reference = choose(pick('a.mp3', 'audio/mpeg', 3));
    await resolver.resolveNativePath(reference);
    // The bytes are still in place, so the second attempt fails on the used-up reference and not
    // on the read.
    await expect(resolver.resolveNativePath(reference)).rejects.toThrow(`No picked file for "${reference}"`);
  });
});
