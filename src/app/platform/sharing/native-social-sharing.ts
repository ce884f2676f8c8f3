/// <reference types="cordova-plugin-x-socialsharing" />
import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { SHARE_TARGET, SocialSharing } from './social-sharing';
import { PHONE_SYSTEM } from '../app/phone-system';

type Published = Window['plugins']['socialsharing'];

/**
 * `canShareVia` as www/SocialSharing.js defines it. The published types leave out its `url`, which
 * comes before the callbacks: called by those types, the error callback would never be called.
 * Android's error callback lists the apps that can share instead of a message.
 */
export type CanShareVia = (
  via: string,
  message: string | undefined,
  subject: string | undefined,
  fileOrFileArray: string | ArrayLike<string> | undefined,
  url: string | undefined,
  successCallback: () => void,
  errorCallback: (answer?: unknown) => void,
) => void;

/** The plugin's calls this adapter makes, as the plugin's own types declare them, but for `canShareVia`. */
export type SharingPlugin = Pick<
  Published,
  'shareVia' | 'shareViaFacebook' | 'shareViaTwitter' | 'shareViaWhatsApp'
> & {
  canShareVia: CanShareVia;
};

/** How long start-up may take before a share reports that Cordova never came up. */
export const DEVICE_READY_WAIT_MS = 10_000;

/** Cordova's "deviceready" is sticky: a listener added after it fired still hears it. */
export function whenDeviceReady(document: Document, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Cordova was not ready after ${waitMs} ms`)), waitMs);
    document.addEventListener('deviceready', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/** The plugin as Cordova publishes it, once Cordova has loaded it. */
export function publishedSharing(document: Document): Promise<Published> {
  return whenDeviceReady(document, DEVICE_READY_WAIT_MS).then(() => {
    const plugin: Published | undefined = document.defaultView?.plugins?.socialsharing;
    if (!plugin) throw new Error('The sharing plugin is not installed');
    return plugin;
  });
}

/** A Cordova plugin is on `window.plugins` only once Cordova has loaded it, after "deviceready". */
export const SOCIAL_SHARING_PLUGIN = new InjectionToken<Promise<SharingPlugin>>('SocialSharingPlugin', {
  providedIn: 'root',
  factory: () => {
    return publishedSharing(inject(DOCUMENT)).then((plugin) => {
      // The one place the published types are overruled, for the signature the plugin's code has.
      const canShareVia = plugin.canShareVia as unknown as CanShareVia;
      const calls: SharingPlugin = {
        canShareVia: (...args) => canShareVia.apply(plugin, args),
        shareVia: (...args) => plugin.shareVia(...args),
        shareViaFacebook: (...args) => plugin.shareViaFacebook(...args),
        shareViaTwitter: (...args) => plugin.shareViaTwitter(...args),
        shareViaWhatsApp: (...args) => plugin.shareViaWhatsApp(...args),
      };
      return calls;
    });
  },
});

/**
 * iOS answers `canShareVia` only for its own names, each by asking whether the app's URL scheme
 * opens (fb, twitter, whatsapp: the Info.plist must list them). It has no way to Messenger.
 */
const IOS_NAMES = new Map<string, string>([
  [SHARE_TARGET.facebook, 'com.apple.social.facebook'],
  [SHARE_TARGET.twitter, 'com.apple.social.twitter'],
  [SHARE_TARGET.whatsapp, 'whatsapp'],
]);

/** The plugin's answer for an app that is not there: iOS says so, Android lists the apps that are. */
const missing = (answer: unknown) => answer === 'not available' || Array.isArray(answer);

type Callbacks = [success: () => void, error: (answer?: unknown) => void];

/** Sharing through the other app itself, by the plugin's success and error callbacks. */
@Injectable()
export class NativeSocialSharing extends SocialSharing {
  private readonly plugin = inject(SOCIAL_SHARING_PLUGIN);
  private readonly ios = inject(PHONE_SYSTEM) === 'ios';
  private readonly log = inject(DebugLog);

  async canShareVia(target: string): Promise<boolean> {
    const via = this.ios ? IOS_NAMES.get(target) : target;
    if (!via) return false;
    try {
      const plugin = await this.plugin;
      await this.ask(`the check for "${target}"`, (...done) =>
        plugin.canShareVia(via, undefined, undefined, undefined, undefined, ...done),
      );
      return true;
    } catch (e) {
      if (!(e instanceof AppMissing)) this.log.line(`Sharing via "${target}" cannot be checked: ${errorText(e)}`);
      return false;
    }
  }

  shareViaFacebook(message: string, image: string | null, url: string): Promise<void> {
    return this.share(SHARE_TARGET.facebook, (plugin, ...done) =>
      plugin.shareViaFacebook(text(message), image ?? undefined, url, ...done),
    );
  }

  shareVia(appName: string, message: string, subject: string | null, image: string | null, url: string): Promise<void> {
    if (this.ios) {
      // iOS shares only through its own services; any other name would present nothing, or crash.
      if (appName === SHARE_TARGET.facebook) return this.shareViaFacebook(message, image, url);
      if (appName === SHARE_TARGET.twitter) return this.shareViaTwitter(message, image, url);
      if (appName === SHARE_TARGET.whatsapp) return this.shareViaWhatsApp(message, image, url);
      return Promise.reject(new Error(`No way to share through "${appName}" on iOS`));
    }
    return this.share(appName, (plugin, ...done) =>
      plugin.shareVia(appName, text(message), subject ?? undefined, image ?? undefined, url, ...done),
    );
  }

  shareViaWhatsApp(message: string, image: string | null, url: string): Promise<void> {
    return this.share(SHARE_TARGET.whatsapp, (plugin, ...done) =>
      plugin.shareViaWhatsApp(text(message), image ?? undefined, url, ...done),
    );
  }

  shareViaTwitter(message: string, image: string | null, url: string): Promise<void> {
    return this.share(SHARE_TARGET.twitter, (plugin, ...done) =>
      plugin.shareViaTwitter(text(message), image ?? undefined, url, ...done),
    );
  }

  private async share(target: string, call: (plugin: SharingPlugin, ...done: Callbacks) => void): Promise<void> {
    const plugin = await this.plugin;
    try {
      await this.ask(`sharing through "${target}"`, (...done) => call(plugin, ...done));
    } catch (e) {
      // The user closing the share sheet is no failure to report.
      if (e instanceof Cancelled) return;
      throw e;
    }
  }

  /** One plugin call as a promise: its error callback rejects with what it was given. */
  private ask(what: string, call: (...done: Callbacks) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        call(
          () => resolve(),
          (answer?: unknown) => {
            if (missing(answer)) reject(new AppMissing(what));
            else if (answer === 'cancelled') reject(new Cancelled(what));
            else
              reject(
                new Error(
                  `The plugin refused ${what}: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`,
                ),
              );
          },
        );
      } catch (e) {
        reject(e);
      }
    });
  }
}

/** The plugin joins the link after the text with a space: a trailing line break would strand it. */
const text = (message: string) => message.trimEnd();

class AppMissing extends Error {
  constructor(what: string) {
    super(`The app for ${what} is not on this device`);
    this.name = 'AppMissing';
  }
}

class Cancelled extends Error {
  constructor(what: string) {
    super(`The user closed ${what}`);
    this.name = 'Cancelled';
  }
}
