import { Injectable, inject } from '@angular/core';
import { NativeAudio } from '../audio/native-audio';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { MAX_TONE_BYTES, PathResolver, ToneRefused } from './path-resolver';
import { PickedFiles } from '../file-chooser/picked-files';
import { WebToneStorage } from '../tone-storage/web-tone-storage';

/** Endings taken as sound when the browser gives no type, as where the system knows none for them. */
const AUDIO_EXTENSIONS = new Set([
  'mp3',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'flac',
  'weba',
  'webm',
  'amr',
  '3gp',
  'mid',
  'midi',
]);

function looksLikeAudio(file: File): boolean {
  if (file.type) return file.type.toLowerCase().startsWith('audio/');
  const dot = file.name.lastIndexOf('.');
  return dot >= 0 && AUDIO_EXTENSIONS.has(file.name.slice(dot + 1).toLowerCase());
}

/**
 * A page has no native paths: the picked file is copied into the app's tone storage, and its path
 * there stands in, so that the tone still plays after a reload.
 */
@Injectable()
export class WebPathResolver extends PathResolver {
  private readonly picked = inject(PickedFiles);
  private readonly tones = inject(WebToneStorage);
  private readonly audio = inject(NativeAudio);
  private readonly log = inject(DebugLog);

  async resolveNativePath(reference: string): Promise<string> {
    const file = this.picked.take(reference);
    if (!file) throw new Error(`No picked file for "${reference}"`);
    if (!looksLikeAudio(file)) {
      throw new ToneRefused('notAudio', `"${file.name}" is of type "${file.type}", not a sound`);
    }
    if (file.size === 0) throw new ToneRefused('notAudio', `"${file.name}" is empty`);
    if (file.size > MAX_TONE_BYTES) {
      throw new ToneRefused('tooLarge', `"${file.name}" has ${file.size} bytes, more than ${MAX_TONE_BYTES}`);
    }
    // Decoded now: a file that only looks like sound would ring as the built-in tone at every alarm.
    if (!(await this.decodes(file))) throw new ToneRefused('notAudio', `"${file.name}" does not decode as sound`);
    return 'file://' + (await this.tones.keep(file, file.name));
  }

  private async decodes(file: File): Promise<boolean> {
    try {
      return await this.audio.decodes(await file.arrayBuffer());
    } catch (e) {
      // Nothing here can decode sound: the file is judged by its type, and the alarm by what plays.
      this.log.line(`Tone "${file.name}" taken without decoding it: ${errorText(e)}`);
      return true;
    }
  }
}
