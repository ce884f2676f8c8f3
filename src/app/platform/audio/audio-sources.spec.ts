/*
 * Checks how a stored sound path becomes bytes: which paths are refused, which source reads the
 * others, and what an error says. Most tests build AudioSources over a real InstalledAssetSource
 * whose fetch is replaced by a recorder, so they can compare the exact URL asked for or show that
 * nothing was asked for. `beforeEach` resets the recorded URLs and the canned answer, and a test
 * may swap the answer before it reads. The last two tests leave AUDIO_SOURCES to its own factory,
 * to check the default wiring.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbToneBackend, TONE_BACKEND, WebToneStorage } from '../tone-storage/web-tone-storage';
import type { AudioSource } from './audio-source';
import { AUDIO_SOURCES, AudioSources, InstalledAssetSource } from './audio-sources';

/**
 * The base ends in a file name, which URL resolution drops: "www/assets/audio/sound.mp3" loses
 * "www/" and resolves against "/shell/".
 */
const BASE = 'https://app.test/shell/index.html';
const BYTES = new Uint8Array([1, 2, 3]).buffer;

describe('AudioSources', () => {
  let fetched: string[];
  let answer: () => Promise<Response>;

  function sources(...more: AudioSource[]): AudioSources {
    const installed = new InstalledAssetSource(
      (url) => {
        fetched.push(url);
        // Looked up when the fetch happens, so a test can replace `answer` after the source is
        // built.
        return answer();
      },
      () => BASE,
    );
    // This list replaces the default one, so stored tones have no source here unless a test passes
    // one in `more`.
    TestBed.configureTestingModule({ providers: [{ provide: AUDIO_SOURCES, useValue: [installed, ...more] }] });
    return TestBed.inject(AudioSources);
  }

  beforeEach(() => {
    fetched = [];
    answer = async () => new Response(BYTES);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
  });

  // In the last row the colon passes the scheme check because "www/" stands before it; with "www/"
  // cut off, the "./" in the source keeps "a:" from being parsed as a scheme.
  it.each([
    ['www/assets/audio/sound.mp3', 'https://app.test/shell/assets/audio/sound.mp3'],
    ['www/assets/audio/my tone.mp3', 'https://app.test/shell/assets/audio/my%20tone.mp3'],
    ['www/a:b.mp3', 'https://app.test/shell/a:b.mp3'],
  ])('reads the installed %s from beside index.html', async (path, url) => {
    const bytes = await sources().read(path);
    expect({ bytes: new Uint8Array(bytes), fetched }).toEqual({ bytes: new Uint8Array(BYTES), fetched: [url] });
  });

  // The rows cover each reason in `unsafePathReason`. One leading slash is dropped first, so
  // "//evil.test/sound.mp3" is left with an empty first segment and "/javascript:alert(1)" with a
  // scheme. "%2F..%2Fsecret.mp3" is one segment until decoded, when its slashes show.
  it.each([
    '',
    '/',
    '//evil.test/sound.mp3',
    '/../sound.mp3',
    '/tones/%2e%2e/x.mp3',
    '/tones\\x.mp3',
    '/javascript:alert(1)',
    '../sound.mp3',
    'www/../index.html',
    'www/assets/../../secret.mp3',
    'www/%2e%2E/secret.mp3',
    'www/assets/%2F..%2Fsecret.mp3',
    'www/./sound.mp3',
    'www/assets//sound.mp3',
    'www/assets\\sound.mp3',
    'http://evil.test/sound.mp3',
    'javascript:alert(1)',
    'C:\\sounds\\tone.mp3',
    'www/sound.mp3?v=1',
    'www/sound.mp3#t=1',
    'www/sound\n.mp3',
    'www/%zz.mp3',
  ])('refuses the stored path %j without fetching', async (path) => {
    await expect(sources().read(path)).rejects.toThrow(`Refusing sound path "${path}"`);
    expect(fetched).toEqual([]);
  });

  // These paths pass the safety check and fail at the lookup: the installed source wants "www/" at
  // the very start, without a slash before it.
  it.each(['assets/audio/sound.mp3', '/www/assets/audio/sound.mp3', '/x.mp3'])(
    'says when no source knows %j',
    async (path) => {
      await expect(sources().read(path)).rejects.toThrow(`No sound source for "${path}"`);
      expect(fetched).toEqual([]);
    },
  );

  it.each<[string, () => Promise<Response>, string]>([
    [
      'a missing file',
      async () => new Response('gone', { status: 404, statusText: 'Not Found' }),
      'HTTP 404 Not Found',
    ],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('names the path on %s', async (_, failure, reason) => {
    // A 404 arrives as a normal response and becomes an error in the source, while a failed fetch
    // rejects by itself; both must end up in the same wrapper.
    answer = failure;
    await expect(sources().read('www/assets/audio/gone.mp3')).rejects.toThrow(
      `Cannot read sound "www/assets/audio/gone.mp3": ${reason}`,
    );
  });

  it('reads a path that a further source handles, through that source', async () => {
    const stored: AudioSource = { handles: (path) => path.startsWith('files/'), read: async () => BYTES };
    const read = vi.spyOn(stored, 'read');
    await sources(stored).read('files/tones/mine.mp3');
    expect({ read: read.mock.calls, fetched }).toEqual({ read: [['files/tones/mine.mp3']], fetched: [] });
  });

  it('reads a stored tone through tone storage by default', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: TONE_BACKEND, useValue: () => new IndexedDbToneBackend(() => new IDBFactory()) }],
    });
    // The default source list injects this same root instance, so the path that `keep` returns can
    // be read back through AudioSources.
    const path = await TestBed.inject(WebToneStorage).keep(new Blob([BYTES]), 'mine.mp3');
    expect(new Uint8Array(await TestBed.inject(AudioSources).read(path))).toEqual(new Uint8Array(BYTES));
  });

  it('fetches installed files relative to the document base by default', async () => {
    const fetch = vi.fn(async () => new Response(BYTES));
    // The default source looks up the global fetch on each read, so stubbing the global is enough.
    vi.stubGlobal('fetch', fetch);
    await TestBed.inject(AudioSources).read('www/assets/audio/sound.mp3');
    expect(fetch).toHaveBeenCalledWith(new URL('assets/audio/sound.mp3', document.baseURI).href);
  });
});
