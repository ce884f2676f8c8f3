/*
 * Tests NativeSocialSharing against a fake plugin that records its calls and answers through
 * callbacks, as both Android and iOS. A helper builds the adapter in a fresh TestBed with the
 * plugin promise, the system name and a recording log, so each test sets the fake's answer and
 * then checks the promise, the recorded calls or the log. The last block tests the wait for
 * Cordova with fake timers.
 */
import { PHONE_SYSTEM } from '../app/phone-system';
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log';
import { SHARE_TARGET } from './social-sharing';
import {
  DEVICE_READY_WAIT_MS,
  NativeSocialSharing,
  SOCIAL_SHARING_PLUGIN,
  type SharingPlugin,
  whenDeviceReady,
} from './native-social-sharing';
import { RecordingLog } from '../../../testing/recording-log';

/**
 * The "&", "#", "?", the Arabic text and the inner line break must reach the plugin unchanged.
 * Only the closing line break is dropped, which gives TRIMMED.
 */
const MESSAGE = 'Dose 1 & 2 #now? تذكير بالدواء\r\nsecond line\r\n';
const TRIMMED = 'Dose 1 & 2 #now? تذكير بالدواء\r\nsecond line';
const LINK = 'https://play.google.com/store/apps/details?id=app.dosentry&hl=ar#top';

/** What the plugin's error callback is given; a success when there is none. */
type Answer = { error: unknown } | undefined;

/**
 * The plugin as its code behaves: each call ends in its success or its error callback. iOS says
 * "not available" for a missing app and "cancelled" for a closed sheet; Android's check lists the
 * packages that can share instead.
 */
class FakeSharingPlugin implements SharingPlugin {
  /**
   * Each entry is the method's name followed by its arguments without the callbacks, so whole
   * calls can be compared with toEqual.
   */
  readonly calls: unknown[][] = [];
  /** The apps on the device, by the names the platform's checks use. */
  installed = new Set<string>();
  /**
   * The adapter reads 'not available' or any array as a missing app and answers false without
   * logging. Any other value counts as a failed check and is logged too.
   */
  missingAnswer: unknown = 'not available';
  shareAnswer: Answer;

  /**
   * Answers before returning, unlike the share calls, which answer in a later microtask; the
   * adapter has to cope with both.
   */
  canShareVia: SharingPlugin['canShareVia'] = (via, message, subject, file, url, success, error) => {
    this.calls.push(['canShareVia', via, message, subject, file, url]);
    if (this.installed.has(via)) success();
    else error(this.missingAnswer);
  };

  shareVia: SharingPlugin['shareVia'] = (via, message, subject, file, url, success, error) =>
    this.answer(['shareVia', via, message, subject, file, url], success, error);

  shareViaFacebook: SharingPlugin['shareViaFacebook'] = (message, file, url, success, error) =>
    this.answer(['shareViaFacebook', message, file, url], success, error);

  shareViaTwitter: SharingPlugin['shareViaTwitter'] = (message, file, url, success, error) =>
    this.answer(['shareViaTwitter', message, file, url], success, error);

  shareViaWhatsApp: SharingPlugin['shareViaWhatsApp'] = (message, file, url, success, error) =>
    this.answer(['shareViaWhatsApp', message, file, url], success, error);

  private answer(call: unknown[], success?: (result: never) => void, error?: (message?: string) => void): void {
    this.calls.push(call);
    // Later, as the plugin answers once the other app returns.
    queueMicrotask(() => (this.shareAnswer ? error?.(this.shareAnswer.error as string) : success?.(true as never)));
  }
}

/**
 * A share reduced to one function of the adapter, so the tables below can run the same check over
 * different methods. Each passes null for the image, which the recorded calls show as undefined.
 */
type Share = (sharing: NativeSocialSharing) => Promise<void>;
const facebook: Share = (sharing) => sharing.shareViaFacebook(MESSAGE, null, LINK);
const messenger: Share = (sharing) => sharing.shareVia(SHARE_TARGET.messenger, MESSAGE, null, null, LINK);
const twitter: Share = (sharing) => sharing.shareViaTwitter(MESSAGE, null, LINK);
const whatsapp: Share = (sharing) => sharing.shareViaWhatsApp(MESSAGE, null, LINK);
const byName =
  (name: string): Share =>
  (sharing) =>
    sharing.shareVia(name, MESSAGE, null, null, LINK);

describe('NativeSocialSharing', () => {
  let plugin: FakeSharingPlugin;
  let log: string[];

  // The default promise is made at each call, so it holds the plugin that beforeEach has just
  // created. TestBed cannot be configured again once something was injected, so a second call
  // within a test needs resetTestingModule first.
  function sharing(platform: 'android' | 'ios', loaded: Promise<SharingPlugin> = Promise.resolve(plugin)) {
    TestBed.configureTestingModule({
      providers: [
        NativeSocialSharing,
        { provide: SOCIAL_SHARING_PLUGIN, useValue: loaded },
        { provide: PHONE_SYSTEM, useValue: platform },
        { provide: DebugLog, useValue: new RecordingLog(log) },
      ],
    });
    return TestBed.inject(NativeSocialSharing);
  }

  const targets = Object.values(SHARE_TARGET);
  // Starts all the checks together; Promise.all returns the answers in the order of the targets,
  // whichever finishes first.
  const answers = (native: NativeSocialSharing) => Promise.all(targets.map((target) => native.canShareVia(target)));

  beforeEach(() => {
    plugin = new FakeSharingPlugin();
    log = [];
  });

  afterEach(() => TestBed.resetTestingModule());

  describe('canShareVia', () => {
    it('asks Android by the package names, and answers for each app whether it is there', async () => {
      plugin.installed = new Set([SHARE_TARGET.messenger, SHARE_TARGET.whatsapp]);
      plugin.missingAnswer = ['com.google.android.gm', 'org.telegram.messenger'];
      expect(await answers(sharing('android'))).toEqual(targets.map((target) => plugin.installed.has(target)));
      // On Android the target is passed on as it is, so the names asked for equal the targets, in
      // the same order.
      expect(plugin.calls.map(([, via]) => via)).toEqual(targets);
      expect(log).toEqual([]);
    });

    it('asks iOS by its own names, and never for Messenger, which it cannot share to', async () => {
      plugin.installed = new Set(['com.apple.social.facebook', 'whatsapp', 'com.apple.social.twitter']);
      const native = sharing('ios');
      expect(await native.canShareVia(SHARE_TARGET.facebook)).toBe(true);
      expect(await native.canShareVia(SHARE_TARGET.twitter)).toBe(true);
      expect(await native.canShareVia(SHARE_TARGET.whatsapp)).toBe(true);
      expect(await native.canShareVia(SHARE_TARGET.messenger)).toBe(false);
      // Messenger leaves no entry, because a target without an iOS name is answered false before
      // the plugin is awaited.
      expect(plugin.calls.map(([, via]) => via)).toEqual([
        'com.apple.social.facebook',
        'com.apple.social.twitter',
        'whatsapp',
      ]);
    });

    // Each set-up runs inside its test: the rejected promise then gets its handler at once, and
    // the fake to change already exists. A set-up returning undefined means the fake plugin is
    // used.
    it.each<[string, () => Promise<SharingPlugin> | undefined, string]>([
      [
        'the plugin is not loaded',
        () => Promise.reject(new Error('The sharing plugin is not installed')),
        'not installed',
      ],
      [
        'the plugin call fails',
        () => {
          plugin.missingAnswer = 'Class not found';
          return undefined;
        },
        'Class not found',
      ],
    ])('answers no, never rejecting, and logs it when %s', async (_case, setUp, logged) => {
      const loaded = setUp();
      const native = sharing('android', loaded ?? Promise.resolve(plugin));
      expect(await answers(native)).toEqual([false, false, false, false]);
      // One line for each of the four targets, since every failed check logs its own.
      expect(log).toHaveLength(4);
      for (const line of log) expect(line).toContain(logged);
    });
  });

  describe('sharing', () => {
    // In the "by app name" rows the share enters through shareVia, yet the plugin must see the
    // service's own method, as iOS is not given the general call.
    it.each<[string, 'android' | 'ios', Share, unknown[]]>([
      ['Facebook', 'android', facebook, ['shareViaFacebook', TRIMMED, undefined, LINK]],
      ['Messenger', 'android', messenger, ['shareVia', SHARE_TARGET.messenger, TRIMMED, undefined, undefined, LINK]],
      ['Twitter', 'android', twitter, ['shareViaTwitter', TRIMMED, undefined, LINK]],
      ['WhatsApp', 'android', whatsapp, ['shareViaWhatsApp', TRIMMED, undefined, LINK]],
      ['Facebook', 'ios', facebook, ['shareViaFacebook', TRIMMED, undefined, LINK]],
      ['Facebook by app name', 'ios', byName(SHARE_TARGET.facebook), ['shareViaFacebook', TRIMMED, undefined, LINK]],
      ['Twitter by app name', 'ios', byName(SHARE_TARGET.twitter), ['shareViaTwitter', TRIMMED, undefined, LINK]],
      ['WhatsApp by app name', 'ios', byName(SHARE_TARGET.whatsapp), ['shareViaWhatsApp', TRIMMED, undefined, LINK]],
    ])('through %s on %s hands the plugin the message and the link', async (_case, platform, share, call) => {
      await share(sharing(platform));
      expect(plugin.calls).toEqual([call]);
    });

    it.each([
      ['Facebook', facebook],
      ['Messenger', messenger],
      ['Twitter', twitter],
      ['WhatsApp', whatsapp],
    ])('through %s rejects, naming the target, when the app is not there or the plugin fails', async (_case, share) => {
      // The first error becomes AppMissing and the second a plain Error; both messages quote the
      // target, which the pattern looks for.
      for (const error of ['not available', 'Activity not found']) {
        plugin.shareAnswer = { error };
        await expect(share(sharing('android'))).rejects.toThrow(
          /"(com\.facebook\.katana|com\.facebook\.orca|twitter|whatsapp)"/,
        );
        // Clears the module so that the next round can configure it again.
        TestBed.resetTestingModule();
      }
    });

    it('completes when the user closes the share sheet', async () => {
      // The adapter turns this answer into Cancelled, which share swallows, so the caller sees a
      // normal completion.
      plugin.shareAnswer = { error: 'cancelled' };
      await expect(twitter(sharing('ios'))).resolves.toBeUndefined();
    });

    it('rejects a share to Messenger on iOS without calling the plugin', async () => {
      await expect(messenger(sharing('ios'))).rejects.toThrow('No way to share through "com.facebook.orca" on iOS');
      expect(plugin.calls).toEqual([]);
    });

    it('rejects every share while the plugin is not loaded', async () => {
      const native = sharing('android', Promise.reject(new Error('The sharing plugin is not installed')));
      // allSettled waits for all four outcomes, where Promise.all would stop at the first
      // rejection.
      const results = await Promise.allSettled([facebook, messenger, twitter, whatsapp].map((share) => share(native)));
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    });
  });
});

describe('whenDeviceReady', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for Cordova, and gives up after the wait', async () => {
    vi.useFakeTimers();
    // The listener is added while the promise is being built, so the event sent on the next line
    // is heard; a plain DOM event sent earlier would be lost.
    const ready = whenDeviceReady(document, DEVICE_READY_WAIT_MS);
    document.dispatchEvent(new Event('deviceready'));
    await expect(ready).resolves.toBeUndefined();

    const late = whenDeviceReady(document, DEVICE_READY_WAIT_MS);
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = late.catch((e: unknown) => e);
    // Stops at 9,999 of the 10,000 ms. An unrelated event must not settle the promise, and the
    // last millisecond then sets off the timeout.
    vi.advanceTimersByTime(DEVICE_READY_WAIT_MS - 1);
    document.dispatchEvent(new Event('other'));
    vi.advanceTimersByTime(1);
    expect(await outcome).toEqual(new Error(`Cordova was not ready after ${DEVICE_READY_WAIT_MS} ms`));
  });
});
