/*
 * Drives AdMobAdNetwork through a fake plugin that records its calls and answers by promise and by
 * event. Each test gets a fresh fake and log, builds the adapter with network() or, already
 * initialised, with started(), and then compares the adapter's answers with the recorded calls.
 * The fill and initialized switches decide whether ads load and the SDK starts; emit() plays
 * events such as the user closing an ad. Since loads and events finish in later steps, tests wait
 * with settled() where no awaited answer covers them.
 */
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BannerAdPluginEvents,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdMobInitializationOptions,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { DebugLog } from '../log/debug-log';
import { ADMOB, ADMOB_UNITS, AdMobAdNetwork, type AdMobCalls } from './admob-ad-network';
import { AD_BANNER_HEIGHT } from './demo-ad-network';
import { RecordingLog } from '../../../testing/recording-log';

const UNITS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};
/**
 * Sixteen hexadecimal digits three times, 48 characters in all, the length an application key must
 * have.
 */
const KEY = 'abcdef0123456789abcdef0123456789abcdef0123456789';
/**
 * The event carries a code as well as a message, which is why a log line built from it ends in
 * "(code 3)".
 */
const NO_FILL = { code: 3, message: 'No fill.' };

/**
 * The plugin as documented: `showBanner` answers once it has asked for a banner, which then loads
 * or fails by event; `prepareInterstitial` answers once the ad has loaded; `showInterstitial`
 * rejects when none was prepared, and the ad's showing and closing come by event.
 */
class FakeAdMob implements AdMobCalls {
  /**
   * Each entry is an array that starts with the method's name, followed by its options if it takes
   * them.
   */
  readonly calls: unknown[] = [];
  /** Whether the network has an ad to give. */
  fill = true;
  /**
   * Turned off, initialize() rejects as if the SDK could not start.
   */
  initialized = true;
  private readonly listeners = new Map<string, ((info: never) => void)[]>();
  /**
   * An interstitial is loaded and not yet shown.
   */
  private ready = false;

  async initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push(['initialize', options]);
    if (!this.initialized) throw new Error('Google Mobile Ads SDK failed to start');
  }

  async showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push(['showBanner', options]);
    // Queued before the caller's await can go on, so the events arrive first. A listener added
    // only after that await would miss them.
    queueMicrotask(() => {
      if (this.fill) {
        this.emit(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
        this.emit(BannerAdPluginEvents.Loaded, undefined);
      } else {
        // A failed load also reports a size, of zero, ahead of the failure itself.
        this.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
        this.emit(BannerAdPluginEvents.FailedToLoad, NO_FILL);
      }
    });
  }

  async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push(['prepareInterstitial', options]);
    if (!this.fill) {
      // A failure is told twice, by event and by rejection, and the rejection carries the message
      // without the code.
      this.emit(InterstitialAdPluginEvents.FailedToLoad, NO_FILL);
      throw new Error(NO_FILL.message);
    }
    this.ready = true;
    this.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: options.adId });
    return { adUnitId: options.adId };
  }

  async showInterstitial(): Promise<void> {
    this.calls.push(['showInterstitial']);
    if (!this.ready)
      throw new Error('No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.');
    // One load serves one show: a second show without a new prepare rejects.
    this.ready = false;
    queueMicrotask(() => this.emit(InterstitialAdPluginEvents.Showed, undefined));
  }

  async addListener(eventName: string, listenerFunc: (info: never) => void): Promise<PluginListenerHandle> {
    // Stores a new array rather than changing the old one, so a listener added or removed during
    // emit() does not disturb the loop under way.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listenerFunc]);
    return {
      remove: async () => {
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((f) => f !== listenerFunc),
        );
      },
    };
  }

  /**
   * Events go to the listeners of that moment; with none registered, the event is lost.
   */
  emit(eventName: string, info: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(info as never);
  }

  count(name: string): number {
    return this.calls.filter((call) => (call as unknown[])[0] === name).length;
  }
}

/** Lets the plugin's events and the adapter's answers to them run. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('AdMobAdNetwork', () => {
  let admob: FakeAdMob;
  let log: string[];

  // Builds the adapter without initialising it, around the fake that is current. A test may still
  // change the fake's switches afterwards, as long as it does so before the call they affect.
  function network(): AdMobAdNetwork {
    TestBed.configureTestingModule({
      providers: [
        AdMobAdNetwork,
        { provide: ADMOB, useValue: admob },
        { provide: ADMOB_UNITS, useValue: UNITS },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    return TestBed.inject(AdMobAdNetwork);
  }

  /** Start-up's order of calls. */
  function started(types: ('interstitial' | 'bannerBottom')[] = ['interstitial', 'bannerBottom']): AdMobAdNetwork {
    // The settings come before initialize(), and both ad types are asked for unless a test names
    // fewer.
    const ads = network();
    ads.setTesting(false);
    ads.setSmartBanners(false);
    ads.setLargeBanners(false);
    ads.initialize(KEY, types);
    return ads;
  }

  beforeEach(() => {
    admob = new FakeAdMob();
    log = [];
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // The height is set on the document, which the tests share. Left behind, a 50px from one test
    // would break the one that expects no height.
    document.documentElement.style.removeProperty(AD_BANNER_HEIGHT);
  });

  describe('the banner', () => {
    it('is shown once it has loaded, at the foot of the screen, however often it is asked', async () => {
      const ads = started();
      expect(await ads.showBanner('bannerBottom')).toBe(true);
      // The second request answers true from the banner already on screen; the list below holds a
      // single plugin call.
      expect(await ads.showBanner('bannerBottom')).toBe(true);
      expect(admob.calls.filter((call) => (call as unknown[])[0] === 'showBanner')).toEqual([
        [
          'showBanner',
          { adId: UNITS.banner, adSize: BannerAdSize.BANNER, position: 'BOTTOM_CENTER', isTesting: false },
        ],
      ]);
      // Taken from the size event, which reports a height of 50.
      expect(document.documentElement.style.getPropertyValue(AD_BANNER_HEIGHT)).toBe('50px');
    });

    // Each setting is made alone on a fresh adapter, before initialize(), and the size is read
    // from what the plugin was asked for.
    it.each<[string, (ads: AdMobAdNetwork) => void, BannerAdSize]>([
      ['smart banners', (ads) => ads.setSmartBanners(true), BannerAdSize.ADAPTIVE_BANNER],
      ['large banners', (ads) => ads.setLargeBanners(true), BannerAdSize.LEADERBOARD],
    ])('takes its size from %s', async (_case, set, size) => {
      const ads = network();
      set(ads);
      ads.initialize(KEY, ['bannerBottom']);
      await ads.showBanner('bannerBottom');
      expect(admob.calls).toContainEqual(['showBanner', expect.objectContaining({ adSize: size })]);
    });

    it('is not shown when the network has none, says why, and is asked for again the next time', async () => {
      admob.fill = false;
      const ads = started();
      expect(await ads.showBanner('bannerBottom')).toBe(false);
      expect(log).toContain('AdMob: banner not loaded: No fill. (code 3)');
      // The zero size reported with the failure leaves no height behind, so no room is kept for a
      // missing banner.
      expect(document.documentElement.style.getPropertyValue(AD_BANNER_HEIGHT)).toBe('');
      admob.fill = true;
      expect(await ads.showBanner('bannerBottom')).toBe(true);
      // A failed load is not remembered as an answer: one request without fill, then one with it.
      expect(admob.count('showBanner')).toBe(2);
    });

    it('answers false, never rejecting, when the plugin refuses the call', async () => {
      const ads = started();
      // Unlike a missing fill, this is the call itself being rejected, with no event to follow.
      // The adapter must turn it into false, since callers await a boolean.
      admob.showBanner = () => Promise.reject(new Error('activity gone'));
      expect(await ads.showBanner('bannerBottom')).toBe(false);
      expect(log).toContain('AdMob: banner not shown: activity gone');
    });

    // The cases hold functions, not adapters, because the fake and the test module exist only once
    // beforeEach has run.
    it.each<[string, () => AdMobAdNetwork]>([
      ['before it is initialised', () => network()],
      ['for an ad type it was not initialised with', () => started(['interstitial'])],
      [
        'when the SDK does not start',
        () => {
          // Must be turned off before started(), which calls initialize() straight away.
          admob.initialized = false;
          return started();
        },
      ],
    ])('is not shown %s', async (_case, make) => {
      const ads = make();
      expect(await ads.showBanner('bannerBottom')).toBe(false);
      // A false answer alone could come from a failed load; the count shows the plugin was not
      // asked at all.
      expect(admob.count('showBanner')).toBe(0);
    });
  });

  describe('the full-screen ad', () => {
    it('is loaded ahead, shown, cannot be closed by the app, and the next is loaded once the user closes it', async () => {
      const ads = started();
      // Lets the load begun by initialize() finish. Asked sooner, the adapter may have no ad to
      // show.
      await settled();
      expect(await ads.showInterstitial()).toBe(true);
      await settled();
      // While the ad is up, closeInterstitial() answers false: the adapter cannot take it off the
      // screen, and the caller must know it still covers the page.
      expect({ showing: ads.interstitialShowing(), closed: await ads.closeInterstitial() }).toEqual({
        showing: true,
        closed: false,
      });

      // Plays the user closing the ad. From here nothing is showing, so closeInterstitial()
      // answers true without having closed anything.
      admob.emit(InterstitialAdPluginEvents.Dismissed, undefined);
      await settled();
      expect({ showing: ads.interstitialShowing(), closed: await ads.closeInterstitial() }).toEqual({
        showing: false,
        closed: true,
      });
      // One load at start-up and one after the ad was closed.
      expect(admob.calls.filter((call) => (call as unknown[])[0] === 'prepareInterstitial')).toEqual([
        ['prepareInterstitial', { adId: UNITS.interstitial, isTesting: false }],
        ['prepareInterstitial', { adId: UNITS.interstitial, isTesting: false }],
      ]);
    });

    it('is not shown while none has loaded, and is loaded for the next time', async () => {
      admob.fill = false;
      const ads = started();
      await settled();
      // Without a code, unlike the banner's line: it matches the rejection, which has the message
      // alone.
      expect(log).toContain('AdMob: full-screen ad not loaded: No fill.');
      admob.fill = true;
      // There is fill again, but nothing has loaded yet, so this request is answered false. It
      // also sets off a load, which the next request uses.
      expect(await ads.showInterstitial()).toBe(false);
      expect(ads.interstitialShowing()).toBe(false);
      await settled();
      expect(await ads.showInterstitial()).toBe(true);
      // Two requests but one plugin call: the first was answered without trying to show an ad that
      // was not there.
      expect(admob.count('showInterstitial')).toBe(1);
    });

    it('counts as gone when it fails to show, and the next is loaded', async () => {
      const ads = started();
      await settled();
      await ads.showInterstitial();
      // Sent after the show call was accepted, so the adapter must take back what it believed to
      // be on screen.
      admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'The ad has already been shown.' });
      await settled();
      // Left as showing, a failed ad would keep closeInterstitial() answering false with nothing
      // over the page.
      expect(ads.interstitialShowing()).toBe(false);
      expect(log).toContain('AdMob: full-screen ad failed to show: The ad has already been shown. (code 1)');
      // The load at start-up, then the one that replaces the ad that failed.
      expect(admob.count('prepareInterstitial')).toBe(2);
    });

    it('is never asked for when it was not initialised', async () => {
      const ads = started(['bannerBottom']);
      await settled();
      expect(await ads.showInterstitial()).toBe(false);
      // Neither loaded ahead nor shown: leaving a type out of initialize() keeps it from the
      // plugin altogether.
      expect(admob.count('prepareInterstitial') + admob.count('showInterstitial')).toBe(0);
    });
  });

  it('starts the SDK once, for testing when asked, and names the opt-outs it cannot make', async () => {
    const ads = network();
    ads.setTesting(true);
    ads.setTargeting('smoking', false);
    ads.setTargeting('alcohol', false);
    // Allowed, so there is no opt-out to report, and the log line below names the other two topics
    // only.
    ads.setTargeting('relation', true);
    ads.initialize(KEY, ['interstitial', 'bannerBottom']);
    // The repeat must neither start the SDK again nor repeat the log line.
    ads.initialize(KEY, ['interstitial', 'bannerBottom']);
    await ads.showBanner('bannerBottom');
    // The plugin gets the testing choice alone; the application key is not among its options.
    expect(admob.calls.filter((call) => (call as unknown[])[0] === 'initialize')).toEqual([
      ['initialize', { initializeForTesting: true }],
    ]);
    expect(admob.calls).toContainEqual(['showBanner', expect.objectContaining({ isTesting: true })]);
    // Compares the whole log, so the two topics must share one line and nothing else may be
    // written on a successful run.
    expect(log).toEqual([
      'AdMob: the app cannot opt out of smoking, alcohol ads itself; they are blocked in the AdMob account',
    ]);
  });
});
