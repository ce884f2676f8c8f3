export const DEFAULT_SOUND_PATH = 'www/assets/audio/sound.mp3';
export const DEFAULT_SNOOZE_MS = 300000;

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

export const CONFIG_KEY = 'config';
