import { SNOOZE_TIMES } from '../../rules/read-config';
import { MINUTE_MS } from '../../rules/repeat';
import { Config, MAX_SOUND_LEVEL } from '../../rules/settings';

/** The resolver's answer starts with a scheme of this length ("file://"), before the absolute path. */
export const NATIVE_PREFIX_LENGTH = 7;

/** The snooze times offered, in milliseconds, with the fixed text shown before the `minutes` text. */
export const SNOOZE_CHOICES: readonly { value: number; text: string }[] = SNOOZE_TIMES.map((ms) => ({
  value: ms,
  text: `${ms / MINUTE_MS} `,
}));

export const SOUND_LEVELS: readonly number[] = Array.from({ length: MAX_SOUND_LEVEL }, (_, i) => i + 1);

/** A record of its own, built field by field, so that editing it leaves the current settings alone. */
export function copyConfig(config: Config): Config {
  return new Config(
    config.language,
    config.viberation,
    config.snoozeTime,
    config.soundSource,
    config.defaultSoundPath,
    config.soundLevel,
    config.tonePath,
  );
}

/** What the tone field shows: the part after the last "/" or "\", or the whole path without either. */
export function getFileName(tonePath: string | null | undefined): string {
  if (!tonePath) return '';
  return tonePath.slice(Math.max(tonePath.lastIndexOf('/'), tonePath.lastIndexOf('\\')) + 1);
}

/** The tone path kept from the resolver's answer. */
export function tonePathOf(nativePath: string): string {
  return nativePath.slice(NATIVE_PREFIX_LENGTH);
}

/** The record as SAVE stores it: the built-in source always plays the built-in tone. */
export function savedConfig(config: Config): Config {
  const saved = copyConfig(config);
  if (saved.soundSource === 'd') saved.tonePath = saved.defaultSoundPath;
  return saved;
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** SAVE may store the record: every shown choice has a value, and a custom source a file to play. */
export function canSave(config: Config | undefined): boolean {
  if (!config) return false;
  const { language, snoozeTime, soundSource, soundLevel } = config;
  if ([language, snoozeTime, soundSource, soundLevel].some(blank)) return false;
  return soundSource !== 'c' || getFileName(config.tonePath) !== '';
}

/** Codes compared as numbers: stored settings are taken as they come, and a number may come back as text. */
export function sameNumber(a: unknown, b: unknown): boolean {
  return a !== null && b !== null && a !== undefined && b !== undefined && Number(a) === Number(b);
}

/** What a tone preview plays: a path and a volume from 0 to 1. */
export interface PreviewTone {
  path: string;
  volume: number;
}

/** The tone the form has chosen, at the form's level; nothing while a custom source has no file yet. */
export function previewTone(config: Config | undefined): PreviewTone | undefined {
  if (!config) return undefined;
  const { tonePath } = savedConfig(config);
  if (getFileName(tonePath) === '') return undefined;
  const level = Number(config.soundLevel);
  return { path: tonePath, volume: Number.isFinite(level) ? Math.min(Math.max(level, 0), MAX_SOUND_LEVEL) / 10 : 1 };
}

/**
 * Whether the form would ring otherwise than the settings in force: another tone, level or
 * vibration. A test alarm rings with the ones in force.
 */
export function ringDiffers(form: Config | undefined, saved: Config | undefined): boolean {
  if (!form || !saved) return false;
  const a = savedConfig(form);
  return (
    a.tonePath !== saved.tonePath ||
    Number(a.soundLevel) !== Number(saved.soundLevel) ||
    Boolean(a.viberation) !== Boolean(saved.viberation)
  );
}
