import { Injectable, inject } from '@angular/core';
import { NativeAudio } from '../audio/native-audio';
import { DebugLog } from '../log/debug-log';
import { NativePickedFiles } from '../file-chooser/native-file-chooser';
import { FILESYSTEM, NativeToneStorage } from '../tone-storage/native-tone-storage';
import { MAX_TONE_BYTES, PathResolver, ToneRefused } from './path-resolver';
import { decodesAsTone, toneRefusal } from './tone-checks';

function bytesOf(base64: string): ArrayBuffer {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

/**
 * The picked file is copied into the app's own data directory, and the copy's path answers: the
 * original may be a provider's document that is gone, or no longer readable, by the next alarm.
 */
@Injectable()
export class NativePathResolver extends PathResolver {
  private readonly picked = inject(NativePickedFiles);
  private readonly tones = inject(NativeToneStorage);
  private readonly files = inject(FILESYSTEM);
  private readonly audio = inject(NativeAudio);
  private readonly log = inject(DebugLog);

  async resolveNativePath(reference: string): Promise<string> {
    const file = this.picked.take(reference);
    if (!file?.path) throw new Error(`No picked file for "${reference}"`);
    const { name } = file;
    // Android may report no type at all, whatever its declared type says.
    const type = typeof file.mimeType === 'string' ? file.mimeType : '';
    // A size the system does not know comes as 0 (Android) or -1 (iOS): only the bytes can tell it then.
    const known = file.size > 0;
    const early = toneRefusal({ name, type, size: known ? file.size : undefined });
    if (early) throw early;
    // Never more than one byte past the limit, so that a file of unknown size cannot fill the memory.
    const { data } = await this.files.readFile({ path: file.path, ...(known ? {} : { length: MAX_TONE_BYTES + 1 }) });
    if (typeof data !== 'string') throw new Error(`"${name}" was read as a Blob, not as base64 text`);
    const bytes = bytesOf(data);
    const refusal = toneRefusal({ name, type, size: bytes.byteLength });
    if (refusal) throw refusal;
    if (!(await decodesAsTone(this.audio, this.log, name, bytes))) {
      throw new ToneRefused('notAudio', `"${name}" does not decode as sound`);
    }
    return 'file://' + (await this.tones.keep(data, name));
  }
}
