/** What the encoder's tag in an MP3's first frame says about the samples the file really holds. */
export interface EncoderGaps {
  /** The MP3's own rate; a decoder resamples to its context's rate. */
  sampleRate: number;
  /** Audio frames, the tag's own frame not counted. */
  frames: number;
  samplesPerFrame: number;
  /** Silence the encoder put before the first source sample. */
  delay: number;
  /** Silence the encoder put after the last source sample, to fill the last frame. */
  padding: number;
}

/** Sample frames of a decoded buffer that a loop repeats: `start` inclusive, `end` exclusive. */
export interface LoopRegion {
  start: number;
  end: number;
}

/** A Layer III decoder starts its output this many samples late, on top of the encoder's delay. */
export const DECODER_DELAY = 529;
/** -60 dBFS: quieter than this is taken for the silence around a tone. */
const SILENCE = 0.001;
/** A loop shorter than this would buzz rather than ring. */
const MIN_LOOP_S = 0.01;
/** Resampling to the context's rate may round the length either way. */
const SLACK = 2;
/** Past this, a file whose first frame we have not found is not one we know. */
const MAX_SCAN = 64 * 1024;
const ENCODERS = ['LAME', 'Lavf', 'Lavc'];
const RATES = [44100, 48000, 32000];

interface Frame {
  offset: number;
  sampleRate: number;
  samplesPerFrame: number;
  sideInfo: number;
}

/** Reads the Info/Xing tag and its LAME extension; undefined for any file without a complete one. */
export function readLameTag(bytes: Uint8Array): EncoderGaps | undefined {
  const frame = firstFrame(bytes);
  if (!frame) return undefined;
  let at = frame.offset + 4 + frame.sideInfo;
  const kind = ascii(bytes, at, 4);
  if ((kind !== 'Xing' && kind !== 'Info') || at + 12 > bytes.length) return undefined;
  const flags = u32(bytes, at + 4);
  if (!(flags & 1)) return undefined;
  const frames = u32(bytes, at + 8);
  at += 12;
  if (flags & 2) at += 4;
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  if (at + 24 > bytes.length || !ENCODERS.includes(ascii(bytes, at, 4))) return undefined;
  const delay = (bytes[at + 21] << 4) | (bytes[at + 22] >> 4);
  const padding = ((bytes[at + 22] & 0x0f) << 8) | bytes[at + 23];
  if (frames * frame.samplesPerFrame <= delay + padding) return undefined;
  return { sampleRate: frame.sampleRate, frames, samplesPerFrame: frame.samplesPerFrame, delay, padding };
}

/**
 * The samples of the source tone within a decoded buffer, so the loop has no gap at its seam.
 * Chromium's decoder already drops the tagged delay and padding (measured: a 132300-sample tone
 * decodes to 132300 samples, aligned to the sample); a decoder that keeps every frame leaves both.
 * A length that fits neither, or a file without a tag, falls back to trimming silence.
 */
export function loopRegion(
  gaps: EncoderGaps | undefined,
  channels: readonly Float32Array[],
  sampleRate: number,
): LoopRegion {
  const length = channels[0]?.length ?? 0;
  return (gaps && taggedRegion(gaps, length, sampleRate)) ?? audibleRegion(channels, length, sampleRate);
}

function taggedRegion(gaps: EncoderGaps, length: number, sampleRate: number): LoopRegion | undefined {
  const scale = sampleRate / gaps.sampleRate;
  const encoded = gaps.frames * gaps.samplesPerFrame;
  const source = Math.round((encoded - gaps.delay - gaps.padding) * scale);
  if (Math.abs(length - source) <= SLACK) return { start: 0, end: length };
  if (Math.abs(length - Math.round(encoded * scale)) <= SLACK) {
    const start = Math.round((gaps.delay + DECODER_DELAY) * scale);
    return { start, end: Math.min(length, start + source) };
  }
  return undefined;
}

function audibleRegion(channels: readonly Float32Array[], length: number, sampleRate: number): LoopRegion {
  const audible = (i: number) => channels.some((channel) => Math.abs(channel[i]) >= SILENCE);
  let start = 0;
  while (start < length && !audible(start)) start++;
  if (start === length) return { start: 0, end: length };
  let end = length;
  while (!audible(end - 1)) end--;
  const shortest = Math.min(length, Math.round(MIN_LOOP_S * sampleRate));
  if (end - start < shortest) {
    end = Math.min(length, start + shortest);
    start = end - shortest;
  }
  return { start, end };
}

function firstFrame(bytes: Uint8Array): Frame | undefined {
  let at = 0;
  if (ascii(bytes, 0, 3) === 'ID3' && bytes.length >= 10) {
    // The ID3v2 size is syncsafe: seven bits a byte; a footer adds ten more bytes.
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    at = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  for (const end = Math.min(bytes.length - 4, at + MAX_SCAN); at <= end; at++) {
    const frame = frameAt(bytes, at);
    if (frame) return frame;
  }
  return undefined;
}

function frameAt(bytes: Uint8Array, at: number): Frame | undefined {
  const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrate === 0 || bitrate === 15 || rate === 3) return undefined;
  const mpeg1 = version === 3;
  const mono = b3 >> 6 === 3;
  return {
    offset: at,
    sampleRate: RATES[rate] / (mpeg1 ? 1 : version === 2 ? 2 : 4),
    samplesPerFrame: mpeg1 ? 1152 : 576,
    sideInfo: mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17,
  };
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}
