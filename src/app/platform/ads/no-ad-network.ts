/*
 * Answers the ad calls with fixed results and keeps no state, which also makes it a base whose
 * subclass overrides just the calls it needs, as `DemoAdNetwork` does.
 */
import { Injectable } from '@angular/core';
import { AdNetwork, AdType } from './ad-network';

/** A build without an ad network: settings go nowhere and nothing is ever shown. */
@Injectable()
export class NoAdNetwork extends AdNetwork {
  setTesting(): void {}
  setBannerAnimation(): void {}
  setBannerBackground(): void {}
  setSmartBanners(): void {}
  setLargeBanners(): void {}
  setTargeting(): void {}
  setAutoCache(): void {}
  setLocationPermissionCheck(): void {}
  initialize(_appKey: string, _types: readonly AdType[]): void {}
  async showBanner(_type: 'bannerBottom'): Promise<boolean> {
    return false;
  }
  async showInterstitial(): Promise<boolean> {
    return false;
  }
  interstitialShowing(): boolean {
    return false;
  }
  /**
   * True means no full-screen ad remains open, which holds without closing anything.
   */
  async closeInterstitial(): Promise<boolean> {
    return true;
  }
}
