import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { AudioSource } from './audio-source';
import { StoredToneSource } from './stored-tone-source';
import { WebToneStorage } from '../tone-storage/web-tone-storage';
import { errorText } from '../log/error-text';

const INSTALLED = 'www/';
const SCHEME = /^[a-z][a-z\d+.-]*:/i;
const CONTROL = /\p{Cc}/u;

/** Files installed with the app: "www/assets/…" is "assets/…" beside index.html. */
export class InstalledAssetSource implements AudioSource {
  constructor(
    private readonly fetchUrl: (url: string) => Promise<Response>,
    private readonly baseUrl: () => string,
  ) {}

  handles(path: string): boolean {
    return path.startsWith(INSTALLED);
  }

  async read(path: string): Promise<ArrayBuffer> {
    // "./" keeps a first segment such as "a:b" from reading as a scheme.
    const url = new URL(`./${path.slice(INSTALLED.length)}`, this.baseUrl());
    const response = await this.fetchUrl(url.href);
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    return response.arrayBuffer();
  }
}

/** Every kind of sound path the app can read; a new place to keep sounds adds its source here. */
export const AUDIO_SOURCES = new InjectionToken<readonly AudioSource[]>('AUDIO_SOURCES', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return [
      new InstalledAssetSource(
        (url) => fetch(url),
        () => document.baseURI,
      ),
      new StoredToneSource(inject(WebToneStorage)),
    ];
  },
});

/** Why a stored path may not be read, or undefined when it may. Stored settings are not trusted. */
export function unsafePathReason(path: string): string | undefined {
  if (path === '') return 'it is empty';
  // Stored tones are "/tones/…"; a second slash would start a host, so the rest is judged as relative.
  const rest = path.startsWith('/') ? path.slice(1) : path;
  if (rest.includes('\\')) return 'it has a backslash';
  if (SCHEME.test(rest)) return 'it has a scheme';
  if (CONTROL.test(rest) || rest.includes('?') || rest.includes('#')) return 'it is not a plain file path';
  for (const segment of rest.split('/')) {
    let plain: string;
    try {
      // The URL parser reads "%2e%2e" as "..", so segments are judged decoded.
      plain = decodeURIComponent(segment);
    } catch {
      return 'it has a broken escape';
    }
    if (plain === '' || plain === '.' || plain === '..' || /[/\\]/.test(plain)) return 'it leaves its folder';
  }
  return undefined;
}

/** The one place that turns a stored sound path into the file's bytes; every failure names the path. */
@Injectable({ providedIn: 'root' })
export class AudioSources {
  private readonly sources = inject(AUDIO_SOURCES);

  async read(path: string): Promise<ArrayBuffer> {
    const unsafe = unsafePathReason(path);
    if (unsafe) throw new Error(`Refusing sound path "${path}": ${unsafe}`);
    const source = this.sources.find((candidate) => candidate.handles(path));
    if (!source) throw new Error(`No sound source for "${path}"`);
    try {
      return await source.read(path);
    } catch (error) {
      throw new Error(`Cannot read sound "${path}": ${errorText(error)}`, { cause: error });
    }
  }
}
