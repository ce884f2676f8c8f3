/*
 * Checks that adapters fetched on demand pass their calls on faithfully. The ad test swaps the
 * module fetch for a counted spy, and the fake network writes what it receives into a shared
 * `calls` list, so order across the fetch can be compared. The tones test puts spies on the
 * injected store and checks that the adapter reaches that same instance.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeAdNetwork } from '../../testing/fake-ad-network';
import { LazyAdNetwork, LazyKeptFiles } from './lazy-web-adapters';
import { WebToneStorage } from './tone-storage/web-tone-storage';

/**
 * Emptied in place before each test, since the fake's callback keeps writing to this one array.
 */
const calls: string[] = [];

/** The fake network, made by the app's injector as a fetched adapter is; it tells the test each call. */
@Injectable()
class TellingAdNetwork extends FakeAdNetwork {
  constructor() {
    super({ say: (call) => void calls.push(call) });
    this.showing = true;
  }
}

function lazyNetwork() {
  const load = vi.fn(() => Promise.resolve(TellingAdNetwork));
  class Lazy extends LazyAdNetwork {
    constructor() {
      super(load);
    }
  }
  // Built inside an injection context, so that `inject` works although the test calls `new`
  // itself.
  return { network: TestBed.runInInjectionContext(() => new Lazy()), load };
}

describe('the browser adapters fetched on first use', () => {
  beforeEach(() => (calls.length = 0));

  it('hands start-up’s ad settings to the network in their order once an ad is asked for', async () => {
    const { network, load } = lazyNetwork();
    network.setTesting(false);
    network.setAutoCache('bannerBottom', true);
    network.initialize('key', ['interstitial', 'bannerBottom']);
    expect(load).not.toHaveBeenCalled();
    // Nothing can be up before the network is there, and closing it fetches nothing.
    expect([network.interstitialShowing(), await network.closeInterstitial()]).toEqual([false, true]);
    expect(load).not.toHaveBeenCalled();

    // The first request for an ad triggers the fetch; the three settings held until then must
    // reach the network before this banner does.
    expect(await network.showBanner('bannerBottom')).toBe(true);
    network.setTesting(true);
    expect(await network.showInterstitial()).toBe(true);
    // Once it is there, what it says is what is on screen.
    expect([network.interstitialShowing(), await network.closeInterstitial()]).toEqual([true, true]);
    expect(calls).toEqual([
      'testing false',
      'autoCache bannerBottom true',
      'initialize key interstitial+bannerBottom',
      'showBanner bannerBottom',
      'testing true',
      'ad',
      'closeAd',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reads and prunes the kept tones through the one store the player reads them from', async () => {
    TestBed.configureTestingModule({ providers: [LazyKeptFiles] });
    const store = TestBed.inject(WebToneStorage);
    const list = vi.spyOn(store, 'list').mockResolvedValue(['/tones/a/bell.mp3']);
    const keepOnly = vi.spyOn(store, 'keepOnly').mockResolvedValue();
    const kept = TestBed.inject(LazyKeptFiles);

    expect(await kept.list()).toEqual(['/tones/a/bell.mp3']);
    await kept.keepOnly(['/tones/a/bell.mp3']);
    // The nesting reads from outside in: one call, its one argument, and that argument's list of
    // one path.
    expect([list.mock.calls.length, keepOnly.mock.calls]).toEqual([1, [[['/tones/a/bell.mp3']]]]);
  });
});
