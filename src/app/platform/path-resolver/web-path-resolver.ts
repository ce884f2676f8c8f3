import { Injectable, inject } from '@angular/core';
import { NativeAudio } from '../audio/native-audio';
import { DebugLog } from '../log/debug-log';
import { PathResolver, ToneRefused } from './path-resolver';
import { PickedFiles } from '../file-chooser/picked-files';
import { WebToneStorage } from '../tone-storage/web-tone-storage';
import { decodesAsTone, toneRefusal } from './tone-checks';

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
    const refusal = toneRefusal(file);
    if (refusal) throw refusal;
    if (!(await decodesAsTone(this.audio, this.log, file.name, await file.arrayBuffer()))) {
      throw new ToneRefused('notAudio', `"${file.name}" does not decode as sound`);
    }
    return 'file://' + (await this.tones.keep(file, file.name));
  }
}
