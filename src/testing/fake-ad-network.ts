/*
 * Stands in for the ad network in tests: calls turn into short lines of text passed to the teller
 * built from the constructor's options, and nothing is displayed. Answers come from public fields
 * that a test sets beforehand. No call changes those fields, so telling an interstitial leaves
 * `showing` as it was, and closing one does too.
 */
import { AdNetwork, AdTargeting, AdType } from '../app/platform/ads/ad-network';
import { Say, Telling, teller } from './say';

/** An ad network that shows nothing: it tells each call, an interstitial as `ad`. */
export class FakeAdNetwork extends AdNetwork {
  /** What `showBanner` answers. */
  banner: Promise<boolean> = Promise.resolve(true);
  /** Whether an interstitial is on screen. */
  showing = false;
  /** What `closeInterstitial` answers: whether the interstitial could be closed. */
  closable = true;
  private readonly tell: Say;

  constructor(options: Telling = {}) {
    super();
    this.tell = teller(options);
  }

  setTesting(on: boolean): void {
    this.tell(`testing ${on}`);
  }

  setBannerAnimation(on: boolean): void {
    this.tell(`bannerAnimation ${on}`);
  }

  setBannerBackground(on: boolean): void {
    this.tell(`bannerBackground ${on}`);
  }

  setSmartBanners(on: boolean): void {
    this.tell(`smartBanners ${on}`);
  }

  setLargeBanners(on: boolean): void {
    // Told by size, `728x90 true`, not by the method's name as the setters around it are.
    this.tell(`728x90 ${on}`);
  }

  setTargeting(topic: AdTargeting, allowed: boolean): void {
    this.tell(`targeting ${topic} ${allowed}`);
  }

  setAutoCache(type: AdType, on: boolean): void {
    this.tell(`autoCache ${type} ${on}`);
  }

  setLocationPermissionCheck(on: boolean): void {
    this.tell(`locationCheck ${on}`);
  }

  initialize(appKey: string, types: readonly AdType[]): void {
    this.tell(`initialize ${appKey} ${types.join('+')}`);
  }

  showBanner(type: 'bannerBottom'): Promise<boolean> {
    this.tell(`showBanner ${type}`);
    // The same promise goes out until a test replaces it, so a pending or rejected one reaches the
    // caller unchanged.
    return this.banner;
  }

  async showInterstitial(): Promise<boolean> {
    // Awaited, so a teller that returns a promise keeps the interstitial open until it settles.
    await this.tell('ad');
    return true;
  }

  interstitialShowing(): boolean {
    return this.showing;
  }

  async closeInterstitial(): Promise<boolean> {
    await this.tell('closeAd');
    return this.closable;
  }
}
