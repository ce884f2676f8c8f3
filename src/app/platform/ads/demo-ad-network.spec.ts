/*
 * Exercises the demo ad adapter against the test page's real DOM, so results are read from
 * elements found by id as well as from the returned booleans. A test builds a fresh adapter
 * through `setUp`, initialises it and then asks for an ad. Placeholders live on the shared
 * document rather than in the adapter, which is why cleanup runs after each test.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log';
import { DEMO_BANNER_ID, DEMO_INTERSTITIAL_ID, DemoAdNetwork } from './demo-ad-network';
import { RecordingLog } from '../../../testing/recording-log';

/**
 * Sixteen characters three times over make the required 48; the letters matter too, since
 * upper-casing them is what spoils the key below.
 */
const KEY = 'abcdef0123456789abcdef0123456789abcdef0123456789';

function setUp() {
  const logged: string[] = [];
  TestBed.configureTestingModule({
    providers: [DemoAdNetwork, { provide: DebugLog, useValue: new RecordingLog(logged) }],
  });
  return { ads: TestBed.inject(DemoAdNetwork), logged };
}

describe('DemoAdNetwork', () => {
  afterEach(() => {
    // A banner left behind would be reused by the next `showBanner`, which adds none while the id
    // exists, and would break the null check.
    document.getElementById(DEMO_BANNER_ID)?.remove();
    document.getElementById(DEMO_INTERSTITIAL_ID)?.remove();
    delete (window as unknown as { dosentryTestSwitches?: unknown }).dosentryTestSwitches;
  });

  // The first two cases leave the adapter's type list empty; the third fills it with
  // `interstitial` alone, so `bannerBottom` is still not in it.
  it.each([
    ['before it is initialised', () => undefined],
    [
      'with a key that is not 48 lowercase hex characters',
      (ads: DemoAdNetwork) => ads.initialize(KEY.toUpperCase(), ['bannerBottom']),
    ],
    ['for an ad type it was not initialised with', (ads: DemoAdNetwork) => ads.initialize(KEY, ['interstitial'])],
  ])('shows no banner %s', async (_, init) => {
    const { ads } = setUp();
    init(ads);
    expect(await ads.showBanner('bannerBottom')).toBe(false);
    expect(document.getElementById(DEMO_BANNER_ID)).toBeNull();
  });

  it('shows one banner at the foot of the screen, however often it is asked', async () => {
    const { ads } = setUp();
    ads.initialize(KEY, ['interstitial', 'bannerBottom']);
    expect(await ads.showBanner('bannerBottom')).toBe(true);
    expect(await ads.showBanner('bannerBottom')).toBe(true);
    const banners = document.querySelectorAll(`#${DEMO_BANNER_ID}`);
    expect(banners).toHaveLength(1);
    expect((banners[0] as HTMLElement).style.bottom).toBe('0px');
    expect(banners[0].textContent).toBe('');
  });

  it('shows a full-screen ad that the user closes', async () => {
    const { ads } = setUp();
    ads.initialize(KEY, ['interstitial', 'bannerBottom']);
    expect(await ads.showInterstitial()).toBe(true);
    const ad = document.getElementById(DEMO_INTERSTITIAL_ID)!;
    expect(ad.getAttribute('role')).toBe('dialog');
    ad.querySelector('button')!.click();
    expect(document.getElementById(DEMO_INTERSTITIAL_ID)).toBeNull();
  });

  it('ignores the journeys\' "not shown" switch outside the test build', async () => {
    // Set before the adapter is created, so reading it in the constructor or in a later call would
    // show up here.
    (window as unknown as { dosentryTestSwitches: unknown }).dosentryTestSwitches = { adNotShown: true };
    const { ads } = setUp();
    ads.initialize(KEY, ['bannerBottom']);
    expect(await ads.showBanner('bannerBottom')).toBe(true);
  });
});
