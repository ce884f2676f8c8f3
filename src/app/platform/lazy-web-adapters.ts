/*
 * Stands in for platform adapters with classes that pass each call on to a web implementation
 * brought in by a dynamic import. The simple ones hold a function from lazyAdapter: a method
 * awaits the adapter it yields, forwards the same arguments and returns the adapter's own result,
 * so a failed import surfaces as a rejection of that call. The ad network differs because its
 * settings are synchronous and return nothing to wait on. It therefore queues them and replays
 * them when a show request has loaded the real network.
 */
import { Injectable, Type } from '@angular/core';
import { AdNetwork, AdTargeting, AdType } from './ads/ad-network';
import { FileChooser } from './file-chooser/file-chooser';
import { ExportFile, ExportOutcome, FileExport } from './file-export/file-export';
import { KeptFiles } from './kept-files/kept-files';
import { lazyAdapter } from './lazy-adapters';
import { PathResolver } from './path-resolver/path-resolver';
import { SocialSharing } from './sharing/social-sharing';

// The browser's adapters that only settings, the editor, the export or an ad use: fetched with
// their first use, so that the first screen's code does not carry them.

/** The tones kept in this browser; the one instance the player reads them from, not a copy. */
@Injectable()
export class LazyKeptFiles extends KeptFiles {
  /**
   * The second argument takes the storage from the injector it is given, which is what makes it
   * the shared instance.
   */
  private readonly files = lazyAdapter<KeptFiles>(
    () => import('./tone-storage/web-tone-storage').then((m) => m.WebToneStorage),
    (type, parent) => parent.get(type),
  );

  /**
   * The array is passed on only after the load, so a caller must leave it unchanged until the
   * promise settles.
   */
  keepOnly(paths: readonly string[]): Promise<void> {
    return this.files().then((files) => files.keepOnly(paths));
  }

  list(): Promise<string[]> {
    return this.files().then((files) => files.list());
  }
}

@Injectable()
export class LazyFileChooser extends FileChooser {
  private readonly chooser = lazyAdapter(() => import('./file-chooser/web-file-chooser').then((m) => m.WebFileChooser));

  async open(): Promise<string> {
    return (await this.chooser()).open();
  }
}

@Injectable()
export class LazyPathResolver extends PathResolver {
  private readonly resolver = lazyAdapter(() =>
    import('./path-resolver/web-path-resolver').then((m) => m.WebPathResolver),
  );

  async resolveNativePath(reference: string): Promise<string> {
    return (await this.resolver()).resolveNativePath(reference);
  }
}

@Injectable()
export class LazySocialSharing extends SocialSharing {
  private readonly sharing = lazyAdapter(() => import('./sharing/web-social-sharing').then((m) => m.WebSocialSharing));

  /**
   * Even this plain question loads the sharing module, so the first answer takes as long as the
   * fetch.
   */
  async canShareVia(target: string): Promise<boolean> {
    return (await this.sharing()).canShareVia(target);
  }

  async shareViaFacebook(message: string, image: string | null, url: string): Promise<void> {
    return (await this.sharing()).shareViaFacebook(message, image, url);
  }

  async shareVia(
    appName: string,
    message: string,
    subject: string | null,
    image: string | null,
    url: string,
  ): Promise<void> {
    return (await this.sharing()).shareVia(appName, message, subject, image, url);
  }

  async shareViaWhatsApp(message: string, image: string | null, url: string): Promise<void> {
    return (await this.sharing()).shareViaWhatsApp(message, image, url);
  }

  async shareViaTwitter(message: string, image: string | null, url: string): Promise<void> {
    return (await this.sharing()).shareViaTwitter(message, image, url);
  }
}

@Injectable()
export class LazyFileExport extends FileExport {
  private readonly files = lazyAdapter(() => import('./file-export/web-file-export').then((m) => m.WebFileExport));

  async export(file: ExportFile, title: string): Promise<ExportOutcome> {
    return (await this.files()).export(file, title);
  }
}

/**
 * An ad network fetched when an ad is first asked for. Start-up's settings come before that and
 * are handed over in their order once it is there; nothing is shown before it is, so nothing is
 * showing.
 */
export abstract class LazyAdNetwork extends AdNetwork {
  private readonly network: () => Promise<AdNetwork>;
  /**
   * Stays undefined until a show request has loaded the network; settings alone never load it.
   */
  private made: AdNetwork | undefined;
  private calls: ((network: AdNetwork) => void)[] = [];

  constructor(load: () => Promise<Type<AdNetwork>>) {
    super();
    const network = lazyAdapter(load);
    this.network = () =>
      network().then((made) => {
        // Each show request passes through here, but only the first to arrive after the load
        // replays the queue.
        if (!this.made) {
          this.made = made;
          // The replay runs before the waiting show resumes. For example, setTesting, initialize
          // and then showBanner leave two queued calls; both run in that order, and only then is
          // the banner requested. If the load fails, this is not reached and the queue is kept.
          for (const call of this.calls) call(made);
          this.calls = [];
        }
        return made;
      });
  }

  setTesting(on: boolean): void {
    this.later((n) => n.setTesting(on));
  }
  setBannerAnimation(on: boolean): void {
    this.later((n) => n.setBannerAnimation(on));
  }
  setBannerBackground(on: boolean): void {
    this.later((n) => n.setBannerBackground(on));
  }
  setSmartBanners(on: boolean): void {
    this.later((n) => n.setSmartBanners(on));
  }
  setLargeBanners(on: boolean): void {
    this.later((n) => n.setLargeBanners(on));
  }
  setTargeting(topic: AdTargeting, allowed: boolean): void {
    this.later((n) => n.setTargeting(topic, allowed));
  }
  setAutoCache(type: AdType, on: boolean): void {
    this.later((n) => n.setAutoCache(type, on));
  }
  setLocationPermissionCheck(on: boolean): void {
    this.later((n) => n.setLocationPermissionCheck(on));
  }
  /**
   * The types array is held by reference while queued, so it must not change before the replay.
   */
  initialize(appKey: string, types: readonly AdType[]): void {
    this.later((n) => n.initialize(appKey, types));
  }
  async showBanner(type: 'bannerBottom'): Promise<boolean> {
    return (await this.network()).showBanner(type);
  }
  async showInterstitial(): Promise<boolean> {
    return (await this.network()).showInterstitial();
  }
  /**
   * A synchronous answer cannot wait for a load, so without a network it is false.
   */
  interstitialShowing(): boolean {
    return this.made?.interstitialShowing() ?? false;
  }
  /**
   * Before the network exists this reports true without fetching it, since there is nothing to
   * close.
   */
  async closeInterstitial(): Promise<boolean> {
    return this.made ? this.made.closeInterstitial() : true;
  }

  /**
   * Repeated settings are not merged: allowing a topic and then refusing it queues both, and the
   * replay order makes the refusal win.
   */
  private later(call: (network: AdNetwork) => void): void {
    if (this.made) call(this.made);
    else this.calls.push(call);
  }
}

/** The placeholders of a demo build. */
@Injectable()
export class LazyDemoAdNetwork extends LazyAdNetwork {
  constructor() {
    // The import sits inside a function, so it starts when that function is called, not when this
    // class is constructed.
    super(() => import('./ads/demo-ad-network').then((m) => m.DemoAdNetwork));
  }
}
