import { MINUTE_MS } from './repeat';

export const DEFAULT_SOUND_PATH = 'www/assets/audio/sound.mp3';
export const DEFAULT_SNOOZE_MS = 5 * MINUTE_MS;
export const MAX_SOUND_LEVEL = 10;

/** The user's settings, stored whole under the key "config". */
export class Config {
  constructor(
    public language: string,
    public viberation: boolean,
    public snoozeTime: number,
    public soundSource: string,
    public defaultSoundPath: string,
    public soundLevel: number,
    public tonePath: string,
  ) {}
}

/** The settings before the user changes any: no vibration, a five-minute snooze, the built-in tone at full level. */
export function defaultConfig(language: string): Config {
  return new Config(language, false, DEFAULT_SNOOZE_MS, 'd', DEFAULT_SOUND_PATH, MAX_SOUND_LEVEL, DEFAULT_SOUND_PATH);
}
