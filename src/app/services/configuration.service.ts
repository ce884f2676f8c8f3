import { Injectable, signal } from '@angular/core';
import { Config, defaultConfig } from '../rules/settings';

/** Holds the current settings for the whole app; never touches the store itself. */
@Injectable({ providedIn: 'root' })
export class ConfigurationService {
  // Every set counts as a change: a notification event hands in a record read afresh.
  private readonly config = signal<Config | undefined>(undefined, { equal: () => false });
  /** The current settings as a signal, for a screen opened before start-up has read them. */
  readonly current = this.config.asReadonly();
  private readonly banner = signal(false);
  /** Whether the ad network's bottom banner is on screen now; screens keep its room free while it is. */
  readonly bannerShown = this.banner.asReadonly();

  /** Whether the ad network's bottom banner is on screen. */
  get showAd(): boolean {
    return this.banner();
  }

  set showAd(shown: boolean) {
    this.banner.set(shown);
  }

  initConfig(language: string): Config {
    const config = defaultConfig(language);
    this.config.set(config);
    return config;
  }

  getConfig(): Config | undefined {
    return this.config();
  }

  setConfig(config: Config): void {
    this.config.set(config);
  }
}
