/*
 * Runs the rules behind the settings form through tables of cases: how a tone path is shown and
 * cut, what SAVE stores and when it may, what a preview plays, and when the form would ring
 * differently from the settings in force. Where a rule takes a settings record, the row gives only
 * the fields that matter and `config` lays them over one set of defaults. The rules are plain
 * functions, so nothing is faked or awaited here.
 */
import { Config, DEFAULT_SOUND_PATH } from '../../rules/settings';
import { canSave, copyConfig, getFileName, previewTone, ringDiffers, savedConfig, tonePathOf } from './settings-rules';

/**
 * The defaults are source 'd', level 10 and the built-in tone. Object.assign also copies a field
 * given as undefined, which is how a row wipes out a default, as `snoozeTime: undefined` does for
 * SAVE.
 */
const config = (fields: Partial<Config> = {}): Config =>
  Object.assign(new Config('en', false, 300000, 'd', DEFAULT_SOUND_PATH, 10, DEFAULT_SOUND_PATH), fields);

describe('the tone path', () => {
  // The later of the two separators counts, whichever kind it is: in `C:\Music/and\back.mp3` the
  // last "\" comes after the "/", so only `back.mp3` is left. A path ending in a separator gives
  // an empty name, which SAVE and the preview take as no file.
  it.each([
    ['/tones/1f/birdsong.mp3', 'birdsong.mp3'],
    ['C:\\Music\\chime.ogg', 'chime.ogg'],
    ['/storage/Music\\mixed/last one.wav', 'last one.wav'],
    ['C:\\Music/and\\back.mp3', 'back.mp3'],
    ['plain.mp3', 'plain.mp3'],
    ['/tones/1f/', ''],
    ['C:\\Music\\', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (path, name) => {
    expect(getFileName(path)).toBe(name);
  });

  // The cut counts characters and does not look at the scheme: `content` is 7 long, so
  // `/storage/tone.mp3` is left, while the 5 characters of `file:` are used up and give an empty
  // path.
  it.each([
    ['file:///tones/1f/birdsong.mp3', '/tones/1f/birdsong.mp3'],
    ['content/storage/tone.mp3', '/storage/tone.mp3'],
    ['file://', ''],
    ['file:', ''],
    ['', ''],
  ])('the resolver answer %j keeps %j after its first 7 characters', (answer, kept) => {
    expect(tonePathOf(answer)).toBe(kept);
  });
});

describe('SAVE', () => {
  it.each([
    [
      'the built-in source plays the built-in tone, whatever was picked',
      { soundSource: 'd', tonePath: '/tones/a/x.mp3' },
      DEFAULT_SOUND_PATH,
    ],
    ['a custom source keeps the picked file', { soundSource: 'c', tonePath: '/tones/a/x.mp3' }, '/tones/a/x.mp3'],
    ['a custom source with nothing picked keeps the tone it had', { soundSource: 'c' }, DEFAULT_SOUND_PATH],
  ])('%s', (_case, fields: Partial<Config>, tonePath) => {
    const edited = config(fields);
    const saved = savedConfig(edited);
    expect(saved).toEqual(config({ ...fields, tonePath }));
    expect(saved).not.toBe(edited);
    // A failed store leaves the screen as the user left it.
    expect(edited.tonePath).toBe(fields.tonePath ?? DEFAULT_SOUND_PATH);
  });

  // The path counts only for source 'c': the same empty path is refused there and allowed under
  // 'd', where SAVE puts the built-in tone in its place.
  it.each([
    ['the initial settings', {}, true],
    ['a custom source showing the built-in file name', { soundSource: 'c' }, true],
    ['a custom source with an empty path', { soundSource: 'c', tonePath: '' }, false],
    ['a custom source whose path ends in a separator', { soundSource: 'c', tonePath: '/tones/a/' }, false],
    ['the built-in source with an empty path', { soundSource: 'd', tonePath: '' }, true],
    ['a stored record without a snooze time', { snoozeTime: undefined }, false],
    ['a stored record with an empty language', { language: '' }, false],
  ])('is allowed for %s: %s', (_case, fields, allowed) => {
    expect(canSave(config(fields as Partial<Config>))).toBe(allowed);
  });

  it('is not allowed before the settings are there', () => {
    expect(canSave(undefined)).toBe(false);
  });
});

it('the copy is a record of its own with every field', () => {
  const current = config({ language: 'ar', viberation: true, snoozeTime: 600000, soundLevel: 3 });
  const copy = copyConfig(current);
  expect(copy).toEqual(current);
  copy.soundLevel = 9;
  expect(current.soundLevel).toBe(3);
});

describe('the tone preview', () => {
  // The volume is the level divided by 10, so 4 gives 0.4; the text '7' is turned into a number
  // first and gives 0.7.
  it.each<[string, Partial<Config> | undefined, ReturnType<typeof previewTone>]>([
    [
      'the built-in source plays the built-in tone',
      { tonePath: '/tones/a/x.mp3', soundLevel: 4 },
      { path: DEFAULT_SOUND_PATH, volume: 0.4 },
    ],
    [
      'a custom source plays its file',
      { soundSource: 'c', tonePath: '/tones/a/x.mp3', soundLevel: 10 },
      { path: '/tones/a/x.mp3', volume: 1 },
    ],
    [
      'a level kept as text plays as its number',
      { soundLevel: '7' as unknown as number },
      { path: DEFAULT_SOUND_PATH, volume: 0.7 },
    ],
    ['a custom source without a file plays nothing', { soundSource: 'c', tonePath: '' }, undefined],
    ['a custom source whose path names a folder plays nothing', { soundSource: 'c', tonePath: '/tones/a/' }, undefined],
    ['no form yet plays nothing', undefined, undefined],
  ])('%s', (_case, fields, expected) => {
    expect(previewTone(fields && config(fields))).toEqual(expected);
  });
});

describe('the test alarm rings with the settings in force', () => {
  // Level 6 differs from the default of 10, so a row that expects no difference has to repeat it;
  // left out, the level alone would make the two differ.
  const saved = config({ soundLevel: 6 });
  it.each<[string, Partial<Config>, boolean]>([
    ['the same form', { soundLevel: 6 }, false],
    ['a level kept as text', { soundLevel: '6' as unknown as number }, false],
    ['another snooze time or language rings the same', { soundLevel: 6, snoozeTime: 600000, language: 'ar' }, false],
    [
      'a custom file left picked under the built-in source rings the same',
      { soundLevel: 6, tonePath: '/tones/a/x.mp3' },
      false,
    ],
    ['another level', { soundLevel: 3 }, true],
    ['vibration turned on', { soundLevel: 6, viberation: true }, true],
    ['a custom tone', { soundLevel: 6, soundSource: 'c', tonePath: '/tones/a/x.mp3' }, true],
  ])('%s: differs %s', (_case, fields, expected) => {
    expect(ringDiffers(config(fields), saved)).toBe(expected);
  });

  it('without a form or settings in force there is nothing to compare', () => {
    expect(ringDiffers(undefined, saved)).toBe(false);
    expect(ringDiffers(config(), undefined)).toBe(false);
  });
});
