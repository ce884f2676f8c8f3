/** Turns a file chooser's reference into the file's native path. */
export abstract class PathResolver {
  /**
   * The picked file's native path, as "file://" followed by the absolute path.
   * Rejects with `ToneRefused` for a file that cannot serve as a tone.
   */
  abstract resolveNativePath(reference: string): Promise<string>;
}

export type ToneRefusal = 'notAudio' | 'tooLarge';

/** A picked file that is not taken as a tone; the old tone stays. */
export class ToneRefused extends Error {
  constructor(
    readonly reason: ToneRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'ToneRefused';
  }
}

/** Larger files are refused: a tone is seconds of sound, and it is decoded whole into memory. */
export const MAX_TONE_BYTES = 20 * 1024 * 1024;
