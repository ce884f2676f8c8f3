/*
 * Checks the browser sharing service by reading what it hands to `window.open`, which is replaced
 * so that no window is needed. Cases build the service through TestBed, run share functions of one
 * common shape against it, and compare the address parsed back into its parts, or the rejection.
 * The replacement answers with the shared variable `opened`, so a case can see what the service
 * did to the window, or set it to null before sharing to act as a blocker. A document with a null
 * `defaultView` covers sharing without a window.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { SHARE_TARGET } from './social-sharing';
import { WebSocialSharing } from './web-social-sharing';

/** Everything a query string can lose: separators, a fragment mark, right-to-left text, line breaks. */
const MESSAGE = 'Dose 1 & 2 #now? = 50% تذكير بالدواء\r\nsecond line\r\n';
/**
 * The link has separators of its own: left unencoded, "hl" would become a parameter of the share
 * page and "top" its fragment.
 */
const LINK = 'https://play.google.com/store/apps/details?id=app.dosentry&hl=ar#top';

type Share = (sharing: WebSocialSharing, message: string, link: string) => Promise<void>;

/**
 * The image is passed so that the exact query comparison below fails if it ever reaches the
 * address.
 */
const facebook: Share = (sharing, message, link) => sharing.shareViaFacebook(message, 'image.png', link);
const twitter: Share = (sharing, message, link) => sharing.shareViaTwitter(message, 'image.png', link);
const whatsapp: Share = (sharing, message, link) => sharing.shareViaWhatsApp(message, 'image.png', link);
/**
 * Gives the app-name route the same shape as the direct methods, so one table can expect the same
 * address from both.
 */
const via =
  (app: string): Share =>
  (sharing, message, link) =>
    sharing.shareVia(app, message, 'Subject', 'image.png', link);

/** What the opened address reads back as: the page, its query as a record, and any fragment. */
function parsed(href: string) {
  const url = new URL(href);
  // `searchParams` decodes the values, so cases compare what the share page would read and not how
  // it was escaped.
  return { page: url.origin + url.pathname, query: Object.fromEntries(url.searchParams), hash: url.hash };
}

describe('WebSocialSharing', () => {
  let open: MockInstance<Window['open']>;
  let opened: { opener: unknown } | null;

  // Call it once per test: TestBed refuses new configuration after an injection. Without an
  // argument the service gets jsdom's document, whose window is the one spied on.
  function sharing(document?: Partial<Document>): WebSocialSharing {
    TestBed.configureTestingModule({
      providers: [WebSocialSharing, ...(document ? [{ provide: DOCUMENT, useValue: document }] : [])],
    });
    return TestBed.inject(WebSocialSharing);
  }

  beforeEach(() => {
    // Starts out set, so a cleared opener can only come from the service.
    opened = { opener: window };
    // jsdom cannot open windows.
    open = vi.spyOn(window, 'open').mockImplementation(() => opened as Window | null);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('canShareVia', () => {
    // Lookup is exact, so "Twitter" with a capital is unknown. The last two names exist on every
    // plain object, and would be found if the addresses were kept in one instead of a Map.
    it.each([
      [SHARE_TARGET.facebook, true],
      [SHARE_TARGET.twitter, true],
      [SHARE_TARGET.whatsapp, true],
      [SHARE_TARGET.messenger, false],
      ['com.instagram.android', false],
      ['Twitter', false],
      ['', false],
      ['constructor', false],
      ['__proto__', false],
    ])('answers %j with %s', async (target, answer) => {
      await expect(sharing().canShareVia(target)).resolves.toBe(answer);
    });

    it('answers no for every target without a window', async () => {
      const windowless = sharing({ defaultView: null });
      const answers = await Promise.all(Object.values(SHARE_TARGET).map((target) => windowless.canShareVia(target)));
      expect(answers).toEqual([false, false, false, false]);
    });
  });

  describe('the opened address', () => {
    it.each<[string, Share, string, Record<string, string>]>([
      ['Facebook', facebook, 'https://www.facebook.com/sharer/sharer.php', { u: LINK }],
      ['Facebook by app name', via(SHARE_TARGET.facebook), 'https://www.facebook.com/sharer/sharer.php', { u: LINK }],
      ['Twitter', twitter, 'https://twitter.com/intent/tweet', { text: MESSAGE, url: LINK }],
      [
        'Twitter by app name',
        via(SHARE_TARGET.twitter),
        'https://twitter.com/intent/tweet',
        { text: MESSAGE, url: LINK },
      ],
      ['WhatsApp', whatsapp, 'https://wa.me/', { text: `Dose 1 & 2 #now? = 50% تذكير بالدواء\r\nsecond line ${LINK}` }],
      [
        'WhatsApp by app name',
        via(SHARE_TARGET.whatsapp),
        'https://wa.me/',
        { text: `Dose 1 & 2 #now? = 50% تذكير بالدواء\r\nsecond line ${LINK}` },
      ],
    ])('for %s carries the message and link intact', async (_, share, page, query) => {
      await share(sharing(), MESSAGE, LINK);
      expect(open).toHaveBeenCalledOnce();
      const [href, target] = open.mock.calls[0];
      // An empty hash shows that the "#" in both message and link was escaped; `toEqual` also
      // fails on a parameter too many.
      expect({ ...parsed(String(href)), target }).toEqual({ page, query, hash: '', target: '_blank' });
    });

    // Only the end of the message is trimmed, so leading spaces stay. A blank message trims to
    // nothing and is left out of the join, so the link has no space before it.
    it.each([
      ['a trailing line break', 'Take it\r\n', `Take it ${LINK}`],
      ['trailing spaces and tabs', '  Take it \t\n ', `  Take it ${LINK}`],
      ['inner line breaks', 'Take\r\nit', `Take\r\nit ${LINK}`],
      ['no message', '', LINK],
      ['a blank message', ' \r\n', LINK],
    ])('for WhatsApp joins the link after %s', async (_, message, text) => {
      await whatsapp(sharing(), message, LINK);
      expect(parsed(String(open.mock.calls[0][0])).query).toEqual({ text });
    });
  });

  describe('the opened window', () => {
    it.each([
      ['Facebook', facebook],
      ['Twitter', twitter],
      ['WhatsApp', whatsapp],
    ])('for %s cannot reach the app', async (_, share) => {
      await share(sharing(), MESSAGE, LINK);
      expect(opened).toEqual({ opener: null });
    });

    it.each([
      ['Facebook', facebook],
      ['Twitter', twitter],
      ['WhatsApp', whatsapp],
    ])('for %s rejects when a blocker stops it', async (_, share) => {
      // The replaced `open` reads this variable when called, so setting it here still takes
      // effect.
      opened = null;
      await expect(share(sharing(), MESSAGE, LINK)).rejects.toThrow(/window .* was blocked/);
    });
  });

  describe('a target without a web share page', () => {
    it.each([
      ['Messenger', via(SHARE_TARGET.messenger)],
      ['an unknown app', via('com.instagram.android')],
      ['an inherited name', via('constructor')],
    ])('rejects %s without opening anything', async (_, share) => {
      await expect(share(sharing(), MESSAGE, LINK)).rejects.toThrow('No web share page');
      expect(open).not.toHaveBeenCalled();
    });

    it('rejects every share without a window', async () => {
      const windowless = sharing({ defaultView: null });
      // One service serves all three shares, and `allSettled` reports each outcome where `all`
      // would stop at the first rejection.
      const results = await Promise.allSettled(
        [facebook, twitter, whatsapp].map((share) => share(windowless, MESSAGE, LINK)),
      );
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    });
  });
});
