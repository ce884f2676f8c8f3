import type { NativeAudio } from '../audio/native-audio';
import type { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { MAX_TONE_BYTES, ToneRefused } from './path-resolver';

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

/** What a picker tells of a file before its bytes are read. */
export interface ToneCandidate {
  name: string;
  /** The media type, or empty when the system gave none. */
  type: string;
  /** Undefined while the size is not known: only the bytes read can tell it then. */
  size?: number;
}

function looksLikeAudio({ name, type }: ToneCandidate): boolean {
  if (type) return type.toLowerCase().startsWith('audio/');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Why the file cannot serve as a tone, judged by what is known of it without decoding; undefined when it may. */
export function toneRefusal(file: ToneCandidate): ToneRefused | undefined {
  if (!looksLikeAudio(file))
    return new ToneRefused('notAudio', `"${file.name}" is of type "${file.type}", not a sound`);
  if (file.size === undefined) return undefined;
  if (file.size === 0) return new ToneRefused('notAudio', `"${file.name}" is empty`);
  if (file.size > MAX_TONE_BYTES) {
    return new ToneRefused('tooLarge', `"${file.name}" has ${file.size} bytes, more than ${MAX_TONE_BYTES}`);
  }
  return undefined;
}

/**
 * Whether the bytes decode as sound. Decoded before the file is kept: a file that only looks like
 * sound would ring as the built-in tone at every alarm. Where nothing can decode sound, the file is
 * judged by its type, and the alarm by what plays.
 */
export async function decodesAsTone(
  audio: NativeAudio,
  log: DebugLog,
  name: string,
  bytes: ArrayBuffer,
): Promise<boolean> {
  try {
    return await audio.decodes(bytes);
  } catch (e) {
    log.line(`Tone "${name}" taken without decoding it: ${errorText(e)}`);
    return true;
  }
}
