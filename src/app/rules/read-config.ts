import { Config, DEFAULT_SNOOZE_MS, DEFAULT_SOUND_PATH, MAX_SOUND_LEVEL } from './settings';

/** The snooze times the settings offer: 5 to 30 minutes in steps of five. */
export const SNOOZE_TIMES: readonly number[] = [1, 2, 3, 4, 5, 6].map((n) => n * DEFAULT_SNOOZE_MS);

export interface ReadConfig {
  config: Config;
  /** The fields whose stored value could not be used and were given their default. */
  replaced: (keyof Config)[];
}

/** A whole number as stored: a number, or text of digits only (an older record may hold text). */
function whole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The settings record as the app may use it; the device language is asked for only when needed. Stored values are not trusted: each field is read by
 * its own rule, and one out of range takes its default, so that no damaged record can silence an
 * alarm or make a snooze ring never or at once.
 */
export function readConfig(
  raw: Readonly<Record<string, unknown>>,
  deviceLanguage: () => string,
  isStoredTone: (path: string) => boolean,
): ReadConfig {
  const replaced: (keyof Config)[] = [];
  const field = <T>(name: keyof Config, value: T | undefined, fallback: T | (() => T)): T => {
    if (value !== undefined && value === raw[name]) return value;
    // A number kept as text is the same setting; only a value that changes counts as replaced.
    if (value === undefined || String(value) !== String(raw[name])) replaced.push(name);
    return value ?? (typeof fallback === 'function' ? (fallback as () => T)() : fallback);
  };
  const language = field(
    'language',
    raw['language'] === 'en' || raw['language'] === 'ar' ? raw['language'] : undefined,
    deviceLanguage,
  );
  const viberation = field('viberation', typeof raw['viberation'] === 'boolean' ? raw['viberation'] : undefined, false);
  const snooze = whole(raw['snoozeTime']);
  const snoozeTime = field(
    'snoozeTime',
    snooze !== undefined && SNOOZE_TIMES.includes(snooze) ? snooze : undefined,
    DEFAULT_SNOOZE_MS,
  );
  const level = whole(raw['soundLevel']);
  const soundLevel = field(
    'soundLevel',
    level !== undefined && level >= 1 && level <= MAX_SOUND_LEVEL ? level : undefined,
    MAX_SOUND_LEVEL,
  );
  const defaultSoundPath = field(
    'defaultSoundPath',
    raw['defaultSoundPath'] === DEFAULT_SOUND_PATH ? DEFAULT_SOUND_PATH : undefined,
    DEFAULT_SOUND_PATH,
  );
  const path = raw['tonePath'];
  const custom = raw['soundSource'] === 'c' && typeof path === 'string' && isStoredTone(path);
  // A custom source without a tone of its own would play nothing: it falls back to the built-in one.
  const soundSource = field('soundSource', custom ? 'c' : raw['soundSource'] === 'd' ? 'd' : undefined, 'd');
  const tonePath = field(
    'tonePath',
    custom ? path : path === DEFAULT_SOUND_PATH ? DEFAULT_SOUND_PATH : undefined,
    DEFAULT_SOUND_PATH,
  );
  return {
    config: new Config(language, viberation, snoozeTime, soundSource, defaultSoundPath, soundLevel, tonePath),
    replaced,
  };
}
