import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  type AdMobBannerSize,
  type AdMobError,
  type AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { AdNetwork, AdTargeting, AdType } from './ad-network';
import { AD_BANNER_HEIGHT } from './demo-ad-network';

/** The plugin's calls this adapter makes. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;

export const ADMOB = new InjectionToken<AdMobCalls>('AdMob', { providedIn: 'root', factory: () => AdMob });

export interface AdMobUnits {
  banner: string;
  interstitial: string;
}

/** The build's ad units for the platform the app runs on. */
export const ADMOB_UNITS = new InjectionToken<AdMobUnits>('AdMobUnits', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'ios' ? environment.admob.ios : environment.admob.android),
});

const describe = (error: AdMobError) => `${error.message} (code ${error.code})`;

/**
 * Google's AdMob behind the app's ad calls. The app id comes from the native project, not from the
 * key start-up passes. Every call answers rather than throws: an ad never stands between the user
 * and an alarm.
 */
@Injectable()
export class AdMobAdNetwork extends AdNetwork {
  private readonly admob = inject(ADMOB);
  private readonly units = inject(ADMOB_UNITS);
  private readonly log = inject(DebugLog);
  private readonly document = inject(DOCUMENT);
  private testing = false;
  private smart = false;
  private large = false;
  private readonly optedOut = new Set<AdTargeting>();
  private types: readonly AdType[] = [];
  /** Whether the SDK came up; undefined before `initialize`. */
  private started: Promise<boolean> | undefined;
  private banner: Promise<boolean> | undefined;
  private prepared = false;
  private preparing = false;
  private showing = false;

  setTesting(on: boolean): void {
    this.testing = on;
  }

  // AdMob's banner has no entry animation or background of its own to turn off.
  setBannerAnimation(): void {}
  setBannerBackground(): void {}

  setSmartBanners(on: boolean): void {
    this.smart = on;
  }

  setLargeBanners(on: boolean): void {
    this.large = on;
  }

  setTargeting(topic: AdTargeting, allowed: boolean): void {
    if (allowed) this.optedOut.delete(topic);
    else this.optedOut.add(topic);
  }

  // The banner refreshes itself, and a full-screen ad is always loaded ahead: one loaded when it is
  // asked for would appear seconds later, over whatever screen came next.
  setAutoCache(): void {}

  // The SDK never asks for the location.
  setLocationPermissionCheck(): void {}

  initialize(_appKey: string, types: readonly AdType[]): void {
    if (this.started) return;
    this.types = [...types];
    if (this.optedOut.size) {
      this.log.line(
        `AdMob: the app cannot opt out of ${[...this.optedOut].join(', ')} ads itself; ` +
          'they are blocked in the AdMob account',
      );
    }
    this.started = this.start();
  }

  showBanner(type: 'bannerBottom'): Promise<boolean> {
    if (!this.types.includes(type)) return Promise.resolve(false);
    // One banner, however often it is asked; a failed one may be asked for again.
    this.banner ??= this.loadBanner().then((shown) => {
      if (!shown) this.banner = undefined;
      return shown;
    });
    return this.banner;
  }

  async showInterstitial(): Promise<boolean> {
    if (!this.types.includes('interstitial') || !(await this.started)) return false;
    if (!this.prepared) {
      void this.prepare();
      return false;
    }
    this.prepared = false;
    try {
      await this.admob.showInterstitial();
      this.showing = true;
      return true;
    } catch (e) {
      this.log.line('AdMob: full-screen ad not shown: ' + errorText(e));
      void this.prepare();
      return false;
    }
  }

  interstitialShowing(): boolean {
    return this.showing;
  }

  /** The SDK has no call that takes a full-screen ad away: only the user closes it. */
  async closeInterstitial(): Promise<boolean> {
    return !this.showing;
  }

  private async start(): Promise<boolean> {
    try {
      await Promise.all([
        this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdMobBannerSize) => this.bannerHeight(size)),
        this.admob.addListener(InterstitialAdPluginEvents.Showed, () => (this.showing = true)),
        this.admob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          this.showing = false;
          void this.prepare();
        }),
        this.admob.addListener(InterstitialAdPluginEvents.FailedToShow, (error: AdMobError) => {
          this.showing = false;
          this.log.line('AdMob: full-screen ad failed to show: ' + describe(error));
          void this.prepare();
        }),
      ]);
      await this.admob.initialize({ initializeForTesting: this.testing });
    } catch (e) {
      this.log.line('AdMob: not initialised: ' + errorText(e));
      return false;
    }
    if (this.types.includes('interstitial')) void this.prepare();
    return true;
  }

  /** True once the banner has loaded; the plugin answers the call itself as soon as it has asked for one. */
  private async loadBanner(): Promise<boolean> {
    if (!(await this.started)) return false;
    let handles: PluginListenerHandle[] = [];
    try {
      let settle: (shown: boolean) => void = () => undefined;
      const loaded = new Promise<boolean>((resolve) => (settle = resolve));
      handles = await Promise.all([
        this.admob.addListener(BannerAdPluginEvents.Loaded, () => settle(true)),
        this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
          this.log.line('AdMob: banner not loaded: ' + describe(error));
          settle(false);
        }),
      ]);
      await this.admob.showBanner({
        adId: this.units.banner,
        adSize: this.large ? BannerAdSize.LEADERBOARD : this.smart ? BannerAdSize.ADAPTIVE_BANNER : BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        isTesting: this.testing,
      });
      return await loaded;
    } catch (e) {
      this.log.line('AdMob: banner not shown: ' + errorText(e));
      return false;
    } finally {
      for (const handle of handles) handle.remove().catch(() => undefined);
    }
  }

  private async prepare(): Promise<void> {
    if (this.prepared || this.preparing) return;
    this.preparing = true;
    try {
      await this.admob.prepareInterstitial({ adId: this.units.interstitial, isTesting: this.testing });
      this.prepared = true;
    } catch (e) {
      // Tried again at the next ad: offline, no network has one.
      this.log.line('AdMob: full-screen ad not loaded: ' + errorText(e));
    } finally {
      this.preparing = false;
    }
  }

  /** Sheets that rise from the bottom keep their buttons above the banner, which covers the page. */
  private bannerHeight({ height }: AdMobBannerSize): void {
    const style = this.document.documentElement.style;
    if (height > 0) style.setProperty(AD_BANNER_HEIGHT, `${height}px`);
    else style.removeProperty(AD_BANNER_HEIGHT);
  }
}
