import type { AudioSource } from './audio-source';
import { TONE_PATH_PREFIX } from '../tone-storage/tone-path';
import { WebToneStorage } from '../tone-storage/web-tone-storage';

/** The user's own tones, as copied into the app's storage. */
export class StoredToneSource implements AudioSource {
  constructor(private readonly tones: WebToneStorage) {}

  handles(path: string): boolean {
    return path.startsWith(TONE_PATH_PREFIX);
  }

  read(path: string): Promise<ArrayBuffer> {
    return this.tones.read(path);
  }
}
