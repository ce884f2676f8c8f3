import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SHARE_TARGET, SocialSharing } from './social-sharing';

/** A target's public share page, with the message and the link in its query. */
type ShareAddress = (message: string, link: string) => URL;

function address(base: string, query: Record<string, string>): URL {
  const url = new URL(base);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

/**
 * The targets a browser can share through. Messenger is missing on purpose: its web dialog
 * needs an app id registered with Facebook, which the app does not have.
 */
const ADDRESSES = new Map<string, ShareAddress>([
  // The sharer takes only the link and builds its preview from that page; the message is lost.
  [SHARE_TARGET.facebook, (_message, link) => address('https://www.facebook.com/sharer/sharer.php', { u: link })],
  [SHARE_TARGET.twitter, (message, link) => address('https://twitter.com/intent/tweet', { text: message, url: link })],
  // One text field: a trailing line break would leave the link alone below the message.
  [
    SHARE_TARGET.whatsapp,
    (message, link) => address('https://wa.me/', { text: [message.trimEnd(), link].filter(Boolean).join(' ') }),
  ],
]);

/**
 * Sharing in a browser: the target's share page opens in a new window. Web share pages take no
 * image or subject, so those are dropped.
 */
@Injectable()
export class WebSocialSharing extends SocialSharing {
  private readonly window = inject(DOCUMENT).defaultView;

  async canShareVia(target: string): Promise<boolean> {
    return this.window !== null && ADDRESSES.has(target);
  }

  shareViaFacebook(message: string, _image: string | null, url: string): Promise<void> {
    return this.open(SHARE_TARGET.facebook, message, url);
  }

  shareVia(
    appName: string,
    message: string,
    _subject: string | null,
    _image: string | null,
    url: string,
  ): Promise<void> {
    return this.open(appName, message, url);
  }

  shareViaWhatsApp(message: string, _image: string | null, url: string): Promise<void> {
    return this.open(SHARE_TARGET.whatsapp, message, url);
  }

  shareViaTwitter(message: string, _image: string | null, url: string): Promise<void> {
    return this.open(SHARE_TARGET.twitter, message, url);
  }

  private async open(target: string, message: string, link: string): Promise<void> {
    const page = ADDRESSES.get(target);
    if (!page) throw new Error(`No web share page for "${target}"`);
    if (!this.window) throw new Error(`No window to share through "${target}" from`);
    const opened = this.window.open(page(message, link).href, '_blank');
    if (!opened) throw new Error(`The window to share through "${target}" was blocked`);
    // The shared site must not reach the app. "noopener" would cut this too, but open() then answers
    // null every time and a blocked window could no longer be told apart.
    opened.opener = null;
  }
}
