/*
 * Checks the two steps that find the part of a decoded MP3 to loop: reading the encoder's gaps
 * from the first frame, and turning them into a range of samples. The tag tests assemble small
 * files with `mp3()`, changing a field or a few of a valid default, and one test reads a real file
 * from disk. The region tests need no MP3: `channel()` makes decoded samples, and their length,
 * compared with the tag, decides whether the buffer counts as trimmed, untrimmed or neither.
 */
import { EncoderGaps, LoopRegion, loopRegion, readLameTag } from './loop-region';

const MPEG1_MONO = [0xff, 0xfb, 0x90, 0xc4]; // 128 kbit/s, 44.1 kHz
/**
 * The top two bits of the last byte are the channel mode: 0xc4 gives 3, mono, with 17 bytes of
 * side info, and 0x44 gives 1, with 32.
 */
const MPEG1_STEREO = [0xff, 0xfb, 0x90, 0x44];
/**
 * The version bits of 0xf3 are 2, so the 44100 rate is halved and a frame holds 576 samples.
 */
const MPEG2_STEREO = [0xff, 0xf3, 0x80, 0x44]; // 64 kbit/s, 22.05 kHz

/**
 * `sideInfo` must agree with `header`: the reader works the size out from the header and expects
 * `kind` right after that many bytes.
 */
interface Tag {
  header?: number[];
  sideInfo?: number;
  kind?: string;
  flags?: number;
  encoder?: string;
  frames?: number;
  delay?: number;
  padding?: number;
  /** ID3v2 tag of this many bytes ahead of the first frame. */
  id3?: number;
  /** Bytes cut off the end. */
  cut?: number;
}

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** A first frame with an Info tag as LAME writes it, with only what the reader looks at filled in. */
function mp3(tag: Tag = {}): Uint8Array {
  // Flags 0x0f announce all four optional fields, which take 4, 4, 100 and 4 bytes; clearing a bit
  // also leaves out its field below.
  const { header = MPEG1_MONO, sideInfo = 17, kind = 'Info', flags = 0x0f, encoder = 'LAME3.100' } = tag;
  const { frames = 116, delay = 576, padding = 756, id3, cut = 0 } = tag;
  const size = id3 ?? 0;
  // The size is written seven bits to a byte: 300 becomes 0, 0, 2, 44. Read as plain bytes that
  // would be 556, and the scan would start beyond the first frame.
  const prefix = id3 === undefined ? [] : [...text('ID3'), 4, 0, 0, ...[21, 14, 7, 0].map((s) => (size >> s) & 0x7f)];
  // The encoder name fills 9 bytes and 12 zeros follow, which puts the gaps at bytes 21 to 23
  // after the name's start, where the reader looks. A delay of 0x9ab and a padding of 0xcde pack
  // into 9a, bc, de.
  const bytes = [
    ...prefix,
    ...new Array(size).fill(0),
    ...header,
    ...new Array(sideInfo).fill(0),
    ...text(kind),
    ...be32(flags),
    ...(flags & 1 ? be32(frames) : []),
    ...(flags & 2 ? be32(48900) : []),
    ...(flags & 4 ? new Array(100).fill(0) : []),
    ...(flags & 8 ? be32(0) : []),
    ...text(encoder.padEnd(9)),
    ...new Array(12).fill(0),
    delay >> 4,
    ((delay & 0x0f) << 4) | (padding >> 8),
    padding & 0xff,
    ...new Array(12).fill(0),
  ];
  return new Uint8Array(bytes.slice(0, bytes.length - cut));
}

describe('readLameTag', () => {
  const lame: EncoderGaps = { sampleRate: 44100, frames: 116, samplesPerFrame: 1152, delay: 576, padding: 756 };

  it.each<[string, Tag, EncoderGaps]>([
    ['a CBR Info tag', {}, lame],
    ['a VBR Xing tag', { kind: 'Xing' }, lame],
    [
      '12-bit gaps that share a byte',
      { delay: 0x9ab, padding: 0xcde, frames: 10 },
      { ...lame, frames: 10, delay: 0x9ab, padding: 0xcde },
    ],
    ['an ID3v2 tag of more than 127 bytes ahead', { id3: 300 }, lame],
    ['a stereo frame', { header: MPEG1_STEREO, sideInfo: 32 }, lame],
    ['an MPEG-2 frame', { header: MPEG2_STEREO, sideInfo: 17 }, { ...lame, sampleRate: 22050, samplesPerFrame: 576 }],
    ['a tag with the frame count only', { flags: 0x01 }, lame],
    ['an FFmpeg-encoded file', { encoder: 'Lavc60.3' }, lame],
  ])('reads %s', (_, tag, gaps) => {
    expect(readLameTag(mp3(tag))).toEqual(gaps);
  });

  // A cut of 16 leaves 20 of the 36 bytes from the encoder name on, fewer than the 24 the reader
  // needs. In the last row one frame holds 1152 samples, less than the 1332 of its gaps.
  it.each<[string, Uint8Array]>([
    ['a file that is not an MP3', new Uint8Array([...text('RIFF'), ...new Array(200).fill(0)])],
    ['a first frame without a tag', mp3({ kind: '\0\0\0\0' })],
    ['a tag without a frame count', mp3({ flags: 0x0e })],
    ['a tag from an encoder that writes no gaps', mp3({ encoder: 'Xing0001' })],
    ['a tag cut short before its gaps', mp3({ cut: 16 })],
    ['gaps longer than the file', mp3({ frames: 1, delay: 576, padding: 756 })],
  ])('finds nothing in %s', (_, bytes) => {
    expect(readLameTag(bytes)).toBeUndefined();
  });

  it('reads the source length of the built-in tone', async () => {
    const { readFile } = await import('node:fs/promises');
    // The path starts at the working directory, so the tests must be run from the project's root.
    const gaps = readLameTag(new Uint8Array(await readFile(`${process.cwd()}/src/assets/audio/sound.mp3`)));
    // The `gaps &&` makes a missing tag fail the comparison as undefined instead of throwing a
    // TypeError.
    expect(gaps && gaps.frames * gaps.samplesPerFrame - gaps.delay - gaps.padding).toBe(132300);
  });
});

/** A channel of `length` samples at `floor`, but for `level` over [from, to). */
function channel(length: number, from: number, to: number, level = 0.5, floor = 0): Float32Array {
  const samples = new Float32Array(length).fill(floor);
  samples.fill(level, from, to);
  return samples;
}

describe('loopRegion', () => {
  // 10 frames of 1152: 11520 encoded samples, of which 10044 are the source's.
  const gaps: EncoderGaps = { sampleRate: 44100, frames: 10, samplesPerFrame: 1152, delay: 576, padding: 900 };
  // The source's 10044 samples become 10932 at 48 kHz, and all 11520 become 12539.
  const at48 = 48000 / 44100;

  // An untrimmed buffer starts at 576 + 529 = 1105 and ends 10044 later, at 11149. A length of
  // 11000 is more than 2 away from both 10044 and 11520, so silence decides. Ten milliseconds at
  // 44.1 kHz are 441 samples: the blip at 1000 grows to 1441, while the one at 4998 would pass the
  // end, so its region is moved back to start at 4559.
  it.each<[string, EncoderGaps | undefined, Float32Array[], number, LoopRegion]>([
    // The tones' own silences stay: the tag, not the silence, says where the source is.
    ['keeps a buffer the decoder already trimmed', gaps, [channel(10044, 500, 9000)], 44100, { start: 0, end: 10044 }],
    ['keeps a trimmed buffer resampled to 48 kHz', gaps, [channel(10932, 500, 9000)], 48000, { start: 0, end: 10932 }],
    [
      'skips both delays in an untrimmed buffer',
      gaps,
      [channel(11520, 1500, 9000)],
      44100,
      { start: 1105, end: 11149 },
    ],
    [
      'skips both delays in an untrimmed buffer resampled to 48 kHz',
      gaps,
      [channel(Math.round(11520 * at48), 1500, 9000)],
      48000,
      { start: Math.round(1105 * at48), end: Math.round(1105 * at48) + 10932 },
    ],
    [
      'trims silence when the length fits neither',
      gaps,
      [channel(11000, 300, 10800)],
      44100,
      { start: 300, end: 10800 },
    ],
    ['trims silence without a tag', undefined, [channel(5000, 100, 4950)], 44100, { start: 100, end: 4950 }],
    [
      'keeps a quiet tone above -60 dBFS',
      undefined,
      [channel(5000, 100, 4950, 0.0015)],
      44100,
      { start: 100, end: 4950 },
    ],
    ['trims hiss below -60 dBFS', undefined, [channel(5000, 100, 4950, 0.5, 0.0005)], 44100, { start: 100, end: 4950 }],
    ['keeps the whole of a silent buffer', undefined, [channel(5000, 0, 5000, 0.0005)], 44100, { start: 0, end: 5000 }],
    [
      'trims by the loudest channel',
      undefined,
      [channel(5000, 800, 900), channel(5000, 200, 4000)],
      44100,
      { start: 200, end: 4000 },
    ],
    ['keeps a blip at least 10 ms long', undefined, [channel(5000, 1000, 1003)], 44100, { start: 1000, end: 1441 }],
    [
      'keeps a blip at the very end 10 ms long',
      undefined,
      [channel(5000, 4998, 5000)],
      44100,
      { start: 4559, end: 5000 },
    ],
  ])('%s', (_, tag, channels, sampleRate, region) => {
    expect(loopRegion(tag, channels, sampleRate)).toEqual(region);
  });
});
