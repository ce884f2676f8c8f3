/*
 * Checks how a stored settings record is turned into a usable configuration, together with the
 * list of fields that had to be replaced. Most cases start from one sound record, damage a single
 * part of it and expect the rest to survive untouched. The device language and the test for a held
 * tone are passed in as functions, so neither a device nor a file system is needed.
 */
import { Config, DEFAULT_SOUND_PATH } from './settings';
import { readConfig } from './read-config';

const STORED = '/tones/0b7e2a3c-5d4f-4e6a-9b8c-1d2e3f4a5b6c/birdsong.wav';
const GONE = '/tones/9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f/deleted.wav';
/**
 * Apart from the built-in sound path, every value here differs from its default, so a field that
 * was kept can be told from one that was reset.
 */
const good = {
  language: 'ar',
  viberation: true,
  snoozeTime: 900000,
  soundSource: 'c',
  defaultSoundPath: DEFAULT_SOUND_PATH,
  soundLevel: 4,
  tonePath: STORED,
};
const defaults = new Config('en', false, 300000, 'd', DEFAULT_SOUND_PATH, 10, DEFAULT_SOUND_PATH);
/**
 * Only one path counts as held. The other tone path has the same shape, so it is refused for being
 * absent and not for how it is written.
 */
const read = (raw: Record<string, unknown>, language = 'en') =>
  readConfig(
    raw,
    () => language,
    (path) => path === STORED,
  );

describe('readConfig', () => {
  it('takes a sound record as it is, replacing nothing', () => {
    expect(read(good)).toEqual({ config: good, replaced: [] });
    const builtIn = { ...good, soundSource: 'd', tonePath: DEFAULT_SOUND_PATH };
    expect(read(builtIn).replaced).toEqual([]);
  });

  it('gives an empty record every default, the language the device one, and names every field', () => {
    // The names are compared as an ordered array, so the order in which fields are reported is
    // part of what is checked. The device language is "ar" here to show that the fallback is asked
    // for and not fixed to "en".
    expect(read({}, 'ar')).toEqual({
      config: { ...defaults, language: 'ar' },
      replaced: ['language', 'viberation', 'snoozeTime', 'soundLevel', 'defaultSoundPath', 'soundSource', 'tonePath'],
    });
  });

  // Each row gives the damage, the values expected in its place and the fields reported. Numbers
  // kept as text are converted and not reported: "1800000" becomes 1800000 with an empty list.
  // Source and tone fall back together, since a custom source is no use without its tone; when the
  // source is already "d", only the tone is named.
  it.each<[string, Record<string, unknown>, Partial<Config>, (keyof Config)[]]>([
    ['an unknown language', { language: 'fr' }, { language: 'en' }, ['language']],
    ['a language that is not text', { language: ['ar'] }, { language: 'en' }, ['language']],
    ['vibration as text', { viberation: 'false' }, { viberation: false }, ['viberation']],
    ['vibration as a number', { viberation: 1 }, { viberation: false }, ['viberation']],
    ['a snooze as letters', { snoozeTime: 'abc' }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a zero snooze', { snoozeTime: 0 }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a negative snooze', { snoozeTime: -600000 }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a snooze of 1e308', { snoozeTime: 1e308 }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a snooze not offered', { snoozeTime: 400000 }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a snooze past the longest', { snoozeTime: 2100000 }, { snoozeTime: 300000 }, ['snoozeTime']],
    ['a snooze kept as text', { snoozeTime: '1800000' }, { snoozeTime: 1800000 }, []],
    ['a silent sound level', { soundLevel: 0 }, { soundLevel: 10 }, ['soundLevel']],
    ['a sound level past 10', { soundLevel: 11 }, { soundLevel: 10 }, ['soundLevel']],
    ['a fractional sound level', { soundLevel: 2.5 }, { soundLevel: 10 }, ['soundLevel']],
    ['a sound level of NaN', { soundLevel: NaN }, { soundLevel: 10 }, ['soundLevel']],
    ['a sound level kept as text', { soundLevel: '1' }, { soundLevel: 1 }, []],
    [
      'an unknown sound source',
      { soundSource: 'x' },
      { soundSource: 'd', tonePath: DEFAULT_SOUND_PATH },
      ['soundSource', 'tonePath'],
    ],
    [
      'a custom tone the app does not hold',
      { tonePath: GONE },
      { soundSource: 'd', tonePath: DEFAULT_SOUND_PATH },
      ['soundSource', 'tonePath'],
    ],
    [
      'a custom tone outside the app',
      { tonePath: '/etc/passwd' },
      { soundSource: 'd', tonePath: DEFAULT_SOUND_PATH },
      ['soundSource', 'tonePath'],
    ],
    [
      'a custom source without a tone',
      { tonePath: undefined },
      { soundSource: 'd', tonePath: DEFAULT_SOUND_PATH },
      ['soundSource', 'tonePath'],
    ],
    [
      'the built-in source naming another file',
      { soundSource: 'd' },
      { soundSource: 'd', tonePath: DEFAULT_SOUND_PATH },
      ['tonePath'],
    ],
    [
      'a moved built-in tone',
      { defaultSoundPath: 'www/assets/audio/other.mp3' },
      { defaultSoundPath: DEFAULT_SOUND_PATH },
      ['defaultSoundPath'],
    ],
  ])('%s takes its default and is named, the rest stays', (_case, damage, repaired, replaced) => {
    // Later spreads win, so the damage overwrites the sound record on the way in and the repaired
    // values overwrite it in the expectation. A row that sets the tone to undefined therefore
    // really removes the stored one.
    expect(read({ ...good, ...damage })).toEqual({ config: { ...good, ...repaired }, replaced });
  });

  it("plays the built-in tone by its constant, never by the record's own path", () => {
    // Both paths are bad at once, so a fallback that copied the record's default path into the
    // tone would give "x.mp3" and fail here.
    const { config } = read({ ...good, soundSource: 'x', tonePath: 'x.mp3', defaultSoundPath: 'x.mp3' });
    expect([config.tonePath, config.defaultSoundPath]).toEqual([DEFAULT_SOUND_PATH, DEFAULT_SOUND_PATH]);
  });
});
