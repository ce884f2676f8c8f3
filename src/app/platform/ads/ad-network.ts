export type AdType = 'interstitial' | 'bannerBottom';

/** Topics an advertiser may target; the app opts out of each. */
export type AdTargeting = 'smoking' | 'alcohol' | 'relation';

/** The ad network's SDK, with only the calls the app makes. Settings take effect in call order. */
export abstract class AdNetwork {
  abstract setTesting(on: boolean): void;
  abstract setBannerAnimation(on: boolean): void;
  abstract setBannerBackground(on: boolean): void;
  abstract setSmartBanners(on: boolean): void;
  /** The 728×90 banner size used on tablets. */
  abstract setLargeBanners(on: boolean): void;
  abstract setTargeting(topic: AdTargeting, allowed: boolean): void;
  abstract setAutoCache(type: AdType, on: boolean): void;
  abstract setLocationPermissionCheck(on: boolean): void;
  abstract initialize(appKey: string, types: readonly AdType[]): void;
  /** True when the banner is on screen. */
  abstract showBanner(type: 'bannerBottom'): Promise<boolean>;
  /** True when the full-screen ad was shown. */
  abstract showInterstitial(): Promise<boolean>;
  /** Whether a full-screen ad is on screen now. */
  abstract interstitialShowing(): boolean;
  /**
   * Takes a full-screen ad off the screen, for an alarm it would cover. True when none is left
   * showing; false when the network cannot close it.
   */
  abstract closeInterstitial(): Promise<boolean>;
}
