import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { NativeAudio } from '../audio/native-audio';
import { DebugLog } from '../log/debug-log';
import { MAX_TONE_BYTES, ToneRefused, type ToneRefusal } from './path-resolver';
import { PickedFiles } from '../file-chooser/picked-files';
import { IndexedDbToneBackend, TONE_BACKEND, WebToneStorage } from '../tone-storage/web-tone-storage';
import { WebPathResolver } from './web-path-resolver';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { RecordingLog } from '../../../testing/recording-log';

const sized = (size: number, name: string, type: string) => new File([new Uint8Array(size)], name, { type });

describe('WebPathResolver', () => {
  let resolver: WebPathResolver;
  let picked: PickedFiles;
  let tones: WebToneStorage;
  /** What the player answers for the bytes; jsdom has no Web Audio to decode them. */
  let decodes: (bytes: ArrayBuffer) => Promise<boolean>;
  let log: string[];

  // The backend gets a new IndexedDB factory along with the new module, so tones kept by one test
  // do not show up in the next.
  beforeEach(() => {
    decodes = async () => true;
    log = [];
    const audio = new FakeNativeAudio();
    // Calls through the variable, so that a test's later replacement of `decodes` takes effect.
    audio.decoding = (bytes) => decodes(bytes);
    TestBed.configureTestingModule({
      providers: [
        WebPathResolver,
        { provide: NativeAudio, useValue: audio },
        { provide: DebugLog, useValue: new RecordingLog(log) },
        { provide: TONE_BACKEND, useValue: () => new IndexedDbToneBackend(() => new IDBFactory()) },
      ],
    });
    resolver = TestBed.inject(WebPathResolver);
    picked = TestBed.inject(PickedFiles);
    tones = TestBed.inject(WebToneStorage);
  });

  afterEach(() => TestBed.resetTestingModule());

  it('copies the picked file into tone storage and answers with its path as a file URL', async () => {
    const file = new File([new Uint8Array([9, 8, 7])], 'Chimes/Morning bell.mp3', { type: 'audio/mpeg' });
    const url = await resolver.resolveNativePath(picked.add(file));

    expect(url).toMatch(/^file:\/\/\/tones\/[0-9a-f-]{36}\/Morning bell\.mp3$/);
    expect(new Uint8Array(await tones.read(url.slice(7)))).toEqual(new Uint8Array([9, 8, 7]));
  });

  // A given type outweighs the name, so "photo.mp3" typed as an image is refused; the ending
  // counts only when the type is empty, and then only the last one, "exe" in "tone.mp3.exe".
  it.each<[string, File, ToneRefusal | 'kept']>([
    ['an MP3', sized(3, 'a.mp3', 'audio/mpeg'), 'kept'],
    ['a file without a type and with a sound ending', sized(3, 'voice.OPUS', ''), 'kept'],
    ['exactly the largest size', sized(MAX_TONE_BYTES, 'long.wav', 'audio/wav'), 'kept'],
    ['text', sized(3, 'notes.txt', 'text/plain'), 'notAudio'],
    ['an image named as a sound', sized(3, 'photo.mp3', 'image/png'), 'notAudio'],
    ['a file without a type or a sound ending', sized(3, 'tone.mp3.exe', ''), 'notAudio'],
    ['a file without a type or any ending', sized(3, 'mp3', ''), 'notAudio'],
    ['an empty sound', sized(0, 'a.mp3', 'audio/mpeg'), 'notAudio'],
    ['one byte past the largest size', sized(MAX_TONE_BYTES + 1, 'long.wav', 'audio/wav'), 'tooLarge'],
  ])('%s: %s', async (_case, file, outcome) => {
    // The spy still calls the real method, so the accepted files are stored and can be read back
    // below.
    const keep = vi.spyOn(tones, 'keep');
    const answer = resolver.resolveNativePath(picked.add(file));
    if (outcome === 'kept') {
      const url = await answer;
      expect((await tones.read(url.slice(7))).byteLength).toBe(file.size);
    } else {
      // An unexpected success would put the URL here and fail the instance check, instead of
      // passing unnoticed.
      const refusal = await answer.catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(ToneRefused);
      expect((refusal as ToneRefused).reason).toBe(outcome);
      expect((refusal as ToneRefused).message).toContain(file.name);
      expect(keep).not.toHaveBeenCalled();
    }
  });

  it('refuses a file typed as sound that does not decode, storing nothing', async () => {
    // The type and the 8 bytes of text pass the earlier checks, so the refusal has to come from
    // decoding.
    decodes = async () => false;
    const keep = vi.spyOn(tones, 'keep');
    const file = new File(['take two'], 'notes.mp3', { type: 'audio/mpeg' });
    const refusal = await resolver.resolveNativePath(picked.add(file)).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ToneRefused);
    expect((refusal as ToneRefused).reason).toBe('notAudio');
    expect(keep).not.toHaveBeenCalled();
  });

  it('takes a sound by its type where nothing can decode it, and says so in the log', async () => {
    // A decoder that fails is not one that says no: the tone is kept and the log tells why it went
    // unchecked.
    decodes = () => Promise.reject(new Error('no Web Audio'));
    const url = await resolver.resolveNativePath(picked.add(sized(3, 'a.mp3', 'audio/mpeg')));
    expect(url).toMatch(/^file:\/\/\/tones\//);
    expect(log).toEqual(['Tone "a.mp3" taken without decoding it: no Web Audio']);
  });

  it('takes a reference once, and names one it does not know', async () => {
    const reference = picked.add(sized(3, 'a.mp3', 'audio/mpeg'));
    await resolver.resolveNativePath(reference);
    // The first call used the reference up, so the second finds no file, and the error repeats the
    // reference.
    await expect(resolver.resolveNativePath(reference)).rejects.toThrow(`No picked file for "${reference}"`);
  });
});
