import { Injectable } from '@angular/core';
import { Config, DEFAULT_SNOOZE_MS, DEFAULT_SOUND_PATH } from './config';

/** Holds the current settings for the whole app; never touches the store itself. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  private config: Config | undefined;
  /** Whether the ad network's bottom banner is on screen. */
  showAd = false;

  initConfig(language: string): Config {
    this.config = new Config(language, false, DEFAULT_SNOOZE_MS, 'd', DEFAULT_SOUND_PATH, 10, DEFAULT_SOUND_PATH);
    return this.config;
  }

  getConfig(): Config | undefined {
    return this.config;
  }

  setConfig(config: Config): void {
    this.config = config;
  }
}
