/*
 * Drives the real settings screen against fake ports and checks the order of its side effects as
 * well as their results. `setUp` builds one screen in an injector of its own, and the fakes for
 * storing, language, navigation, chooser and kept files write into one `calls` list, so a whole
 * SAVE can be compared as a single array. A test arranges failures by changing `answers` before
 * the call that reads them. The chooser stays open until the test closes it, and pending promises
 * are flushed before the screen is looked at.
 */
import { DestroyableInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { environment } from '../../../environments/environment';
import { FakeDialogs } from '../../../testing/fake-dialogs';
import { FakeKeptFiles } from '../../../testing/fake-kept-files';
import { FakeNavigator } from '../../../testing/fake-navigator';
import { RecordingLog } from '../../../testing/recording-log';
import { FileChoiceCancelled, FileChooser } from '../../platform/file-chooser/file-chooser';
import { KeptFiles } from '../../platform/kept-files/kept-files';
import { PathResolver, ToneRefused } from '../../platform/path-resolver/path-resolver';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { SocialSharing } from '../../platform/sharing/social-sharing';
import { StorageFullError } from '../../platform/storage/storage-errors';
import { AppLanguage } from '../../shell/app-language';
import { Config, DEFAULT_SOUND_PATH } from '../../rules/settings';
import { ConfigurationService } from '../../services/configuration.service';
import { StoredSettings } from '../../services/stored-settings';
import { CHOOSER_LOCK_MS, SettingsScreen } from './settings-screen';

const PICKED = '/tones/5c1d/birdsong.mp3';

/**
 * A new record on each call, so an expected value cannot change along with the one the screen or
 * the service holds.
 */
const current = () => new Config('en', false, 300000, 'd', DEFAULT_SOUND_PATH, 10, DEFAULT_SOUND_PATH);

/** Ports that answer as told and write down, in order, what the screen asked of them. */
function setUp(options: { loaded?: boolean; available?: Record<string, boolean | Error> } = {}) {
  const calls: string[] = [];
  const log: string[] = [];
  const say = (call: string) => void calls.push(call);
  const dialogs = new FakeDialogs();
  const alerts = dialogs.messages;
  const stored: unknown[] = [];
  // The ports read these when they are called, not when they are built, so a test can change an
  // answer halfway, as when a failed store is followed by one that works.
  const answers = {
    store: undefined as Error | undefined,
    chooser: 'ref-1' as string | Error,
    resolver: `file://${PICKED}` as string | Error,
    share: undefined as Error | undefined,
    /** The copy of the picked file finishes only once this settles. */
    copied: Promise.resolve() as Promise<unknown>,
  };
  let openChooser: (() => void) | undefined;
  const configuration = new ConfigurationService();
  if (options.loaded ?? true) configuration.setConfig(current());
  // Wrapped only after the settings were loaded, so that first call is not in `calls`. The method
  // is bound beforehand because the replacement has to reach it; calling it by name there would
  // call the replacement again.
  const setConfig = configuration.setConfig.bind(configuration);
  configuration.setConfig = (c) => {
    calls.push('setConfig');
    setConfig(c);
  };
  const asked: string[] = [];
  // A target without an entry answers no, which by default is the case for `com.facebook.orca`. An
  // Error as the entry makes the question itself fail.
  const available = options.available ?? { 'com.facebook.katana': true, whatsapp: true, twitter: true };
  const shared: unknown[][] = [];
  const share =
    (name: string) =>
    async (...args: unknown[]) => {
      // Noted before the failure is thrown, so a share that fails still shows what was sent.
      shared.push([name, ...args]);
      if (answers.share) throw answers.share;
    };
  const sharing: SocialSharing = {
    canShareVia: async (target) => {
      asked.push(target);
      const answer = available[target] ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    shareViaFacebook: share('facebook'),
    shareVia: share('via'),
    shareViaWhatsApp: share('whatsapp'),
    shareViaTwitter: share('twitter'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ConfigurationService, useValue: configuration },
      {
        provide: StoredSettings,
        useValue: {
          save: async (value: unknown) => {
            calls.push('store config');
            if (answers.store) throw answers.store;
            // A snapshot, since SAVE goes on to put the same record in force, where a later change
            // would show up here too.
            stored.push(structuredClone(value));
          },
        },
      },
      { provide: AppLanguage, useValue: { applyLanguage: (code: string) => void calls.push(`language ${code}`) } },
      { provide: Navigator, useValue: new FakeNavigator({ say }) },
      {
        provide: FileChooser,
        useValue: {
          open: () => {
            calls.push('chooser');
            // Stays pending until `closeChooser` calls the kept callback, and `answers.chooser` is
            // read only then. A second `open` replaces the callback and leaves the first promise
            // pending.
            return new Promise<string>((resolve, reject) => {
              openChooser = () =>
                answers.chooser instanceof Error ? reject(answers.chooser) : resolve(answers.chooser);
            });
          },
        },
      },
      {
        provide: PathResolver,
        useValue: {
          resolveNativePath: async () => {
            // Already settled by default; a test that puts an open promise here holds the screen
            // in its copying state.
            await answers.copied;
            if (answers.resolver instanceof Error) throw answers.resolver;
            return answers.resolver;
          },
        },
      },
      { provide: KeptFiles, useValue: new FakeKeptFiles(say) },
      { provide: SocialSharing, useValue: sharing },
      { provide: Dialogs, useValue: dialogs },
      { provide: DebugLog, useValue: new RecordingLog(log) },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  // A child injector gives the screen a lifetime of its own: destroying it runs the screen's
  // destroy callback, while the services the test still reads live on in TestBed.
  const injector = Injector.create({
    providers: [SettingsScreen],
    parent: TestBed.inject(Injector),
  }) as DestroyableInjector;
  const screen = injector.get(SettingsScreen);
  // Runs the effect that copies the loaded settings into the form. Without it `config()` would
  // still be undefined, and `set`, SAVE and the chooser would return at once.
  TestBed.tick();
  screen.open();
  screen.enter();
  /** The chooser closes with the answer set in `answers.chooser`, and the flow runs on. */
  const closeChooser = async () => {
    openChooser?.();
    await flush();
  };
  return { screen, injector, configuration, calls, log, alerts, stored, answers, asked, shared, closeChooser };
}

/**
 * The timer fires after the promise callbacks already queued, and those they queue in turn, have
 * run. Under fake timers it would not settle until time was advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => TestBed.resetTestingModule());

describe('SAVE', () => {
  it('stores the copy, then puts it in force, applies its language, lets go of other tones and returns home', async () => {
    const t = setUp();
    const before = t.configuration.getConfig();
    t.screen.set('language', 'ar');
    t.screen.set('snoozeTime', 600000);
    t.screen.set('soundSource', 'c');
    t.screen.onChooseTonePath();
    await t.closeChooser();
    // Nothing is in force before SAVE.
    expect(before).toEqual(current());
    await t.screen.onSave();
    const saved = { ...current(), language: 'ar', snoozeTime: 600000, soundSource: 'c', tonePath: PICKED };
    // One array checks order and number together: a second store or a `keepOnly` ahead of it would
    // fail here. The edits made through `set` leave no entry, as they touch only the form.
    expect(t.calls).toEqual(['chooser', 'store config', 'setConfig', 'language ar', `keepOnly ${PICKED}`, 'popToRoot']);
    expect(t.stored).toEqual([saved]);
    expect(t.configuration.getConfig()).toEqual(saved);
  });

  it('with the built-in source stores the built-in tone, though a file was picked', async () => {
    const t = setUp();
    t.screen.set('soundSource', 'c');
    t.screen.onChooseTonePath();
    await t.closeChooser();
    // The form still holds the picked path after this; `savedConfig` swaps it for the built-in
    // tone in the stored record, so the picked copy is not among the files to keep.
    t.screen.set('soundSource', 'd');
    await t.screen.onSave();
    expect(t.stored).toEqual([current()]);
    expect(t.calls).toContain(`keepOnly ${DEFAULT_SOUND_PATH}`);
  });

  it.each([
    ['a store that fails', new Error('write failed'), en.saveFailed],
    ['a full storage', new StorageFullError('quota'), en.storageFullSaveText],
  ])('after %s says so and stays, with nothing in force; a second SAVE works', async (_case, error, message) => {
    const t = setUp();
    t.screen.set('snoozeTime', 900000);
    t.answers.store = error;
    await t.screen.onSave();
    expect(t.alerts).toEqual([message]);
    expect(t.calls).toEqual(['store config']);
    expect(t.configuration.getConfig()).toEqual(current());
    expect(t.screen.config()?.snoozeTime).toBe(900000);
    expect(t.screen.saving()).toBe(false);

    t.answers.store = undefined;
    await t.screen.onSave();
    expect(t.stored).toEqual([{ ...current(), snoozeTime: 900000 }]);
    expect(t.calls.at(-1)).toBe('popToRoot');
  });

  it('waits while a picked file is being copied in, then stores its path', async () => {
    const t = setUp();
    t.screen.set('soundSource', 'c');
    let copied = () => undefined as void;
    t.answers.copied = new Promise<void>((resolve) => (copied = resolve));
    const choosing = t.screen.onChooseTonePath();
    await t.closeChooser();
    // The form still names the built-in tone, which passes `canSave` even with a custom source, so
    // only the copying flag turns this SAVE away.
    await t.screen.onSave();
    expect(t.stored).toEqual([]);
    copied();
    await choosing;
    await t.screen.onSave();
    expect(t.stored).toEqual([{ ...current(), soundSource: 'c', tonePath: PICKED }]);
  });

  it('takes one tap while the store is being written', async () => {
    // `onSave` runs at once up to its first await, so `saving` is already set when the second call
    // looks at it.
    const t = setUp();
    const first = t.screen.onSave();
    void t.screen.onSave();
    await first;
    expect(t.calls.filter((c) => c === 'store config')).toHaveLength(1);
  });

  it('waits for the settings when the screen opened before they were read', async () => {
    const t = setUp({ loaded: false });
    expect(t.screen.config()).toBeUndefined();
    expect(t.screen.valid()).toBe(false);
    await t.screen.onSave();
    expect(t.calls).toEqual([]);

    t.configuration.setConfig(Object.assign(current(), { language: 'ar', soundLevel: 4 }));
    // Runs the effect again, which now finds settings and a form still empty, and takes a copy of
    // them.
    TestBed.tick();
    expect(t.screen.lang()).toBe('ar');
    expect(t.screen.config()).toEqual(Object.assign(current(), { language: 'ar', soundLevel: 4 }));
    expect(t.screen.config()).not.toBe(t.configuration.getConfig());
    expect(t.screen.valid()).toBe(true);
  });
});

describe('choosing the tone', () => {
  // The resolver fails after the chooser has answered, so the path is never set and the built-in
  // `sound.mp3` stays shown. The 20 filled into the text is the limit in megabytes that the screen
  // passes as `max`.
  it.each([
    ['a file that is not a sound', new ToneRefused('notAudio', 'text/plain'), en.toneNotAudio],
    ['a file too large', new ToneRefused('tooLarge', '30 MB'), en.toneTooLarge.replace('{{max}}', '20')],
    ['a copy that cannot be stored', new Error('disk error'), en.toneNotStored],
    ['a full storage', new StorageFullError('quota'), en.storageFullSaveText],
  ])('refuses %s with a message, keeping the tone it had', async (_case, error, message) => {
    const t = setUp();
    t.screen.set('soundSource', 'c');
    t.answers.resolver = error;
    t.screen.onChooseTonePath();
    await t.closeChooser();
    expect(t.alerts).toEqual([message]);
    expect(t.screen.fileName()).toBe('sound.mp3');
    expect(t.log).toHaveLength(1);
  });

  it('a cancelled chooser is only logged', async () => {
    const t = setUp();
    t.answers.chooser = new FileChoiceCancelled();
    t.screen.onChooseTonePath();
    await t.closeChooser();
    expect({ alerts: t.alerts, log: t.log.length, tone: t.screen.config()?.tonePath }).toEqual({
      alerts: [],
      log: 1,
      tone: DEFAULT_SOUND_PATH,
    });
  });

  it('opens one chooser for a tap that both focuses and clicks, and another for the next tap', async () => {
    const t = setUp();
    t.screen.onChooseTonePath();
    // This call falls inside the lock and is dropped. Closing the chooser clears the lock, so the
    // third call opens one without waiting for CHOOSER_LOCK_MS to pass.
    t.screen.onChooseTonePath();
    await t.closeChooser();
    expect(t.screen.fileName()).toBe('birdsong.mp3');
    t.screen.onChooseTonePath();
    expect(t.calls).toEqual(['chooser', 'chooser']);
  });

  it('a tap after a picker that never reported back opens a new one', () => {
    // Time now moves only by the steps below: the first tap comes at 0, the second is dropped at
    // 499 and the third opens a chooser at 500. No chooser is closed, so the lock ends by time
    // alone.
    vi.useFakeTimers();
    try {
      const t = setUp();
      t.screen.onChooseTonePath();
      vi.advanceTimersByTime(CHOOSER_LOCK_MS - 1);
      t.screen.onChooseTonePath();
      vi.advanceTimersByTime(1);
      t.screen.onChooseTonePath();
      expect(t.calls).toEqual(['chooser', 'chooser']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('leaving without SAVE', () => {
  it('stores nothing and lets go of picked files, keeping the tone in force', async () => {
    const t = setUp();
    // Changed after the form took its copy, which still names the built-in tone, so the path kept
    // below can come only from the settings in force.
    t.configuration.getConfig()!.tonePath = '/tones/old/chime.mp3';
    t.screen.set('language', 'ar');
    t.screen.onChooseTonePath();
    await t.closeChooser();
    t.screen.leave();
    t.injector.destroy();
    expect(t.calls).toEqual(['chooser', 'keepOnly /tones/old/chime.mp3']);
    expect(t.configuration.getConfig()?.language).toBe('en');
  });

  it('removes nothing while the settings in force are unknown', () => {
    const t = setUp({ loaded: false });
    t.injector.destroy();
    expect(t.calls).toEqual([]);
  });

  it('keeps the tones after a SAVE, which has let go of the others itself', async () => {
    const t = setUp();
    await t.screen.onSave();
    // SAVE has marked the screen as saved, so the destroy callback skips its own clean-up and the
    // one call counted is SAVE's.
    t.injector.destroy();
    expect(t.calls.filter((c) => c.startsWith('keepOnly'))).toHaveLength(1);
  });
});

describe('sharing', () => {
  it('asks every target in order and shows those that answer yes', async () => {
    const t = setUp({
      available: {
        'com.facebook.katana': new Error('no app'),
        'com.facebook.orca': false,
        whatsapp: true,
        twitter: true,
      },
    });
    // `open` does not wait for the answers, so the flags are right only after this. A question
    // that fails leaves its flag at false, like a no.
    await flush();
    expect(t.asked).toEqual(['com.facebook.katana', 'com.facebook.orca', 'whatsapp', 'twitter']);
    expect(t.screen.flags()).toEqual({ facebook: false, messenger: false, whatsapp: true, twitter: true });
    expect(t.screen.anyTarget()).toBe(true);
  });

  it('shows no share button when no target can be used', async () => {
    const t = setUp({ available: {} });
    await flush();
    expect(t.screen.anyTarget()).toBe(false);
  });

  // Messenger goes through the general `shareVia`, which takes the target first and one more null
  // before the link.
  it.each([
    ['shareFacebook', ['facebook', en.appDesc, null, environment.storeLink]],
    ['shareMessenger', ['via', 'com.facebook.orca', en.appDesc, null, null, environment.storeLink]],
    ['shareTwitter', ['twitter', en.appDesc, null, environment.storeLink]],
    ['shareWhatsapp', ['whatsapp', en.appDesc, null, environment.storeLink]],
  ] as const)('%s sends the description and the store link', async (operation, request) => {
    const t = setUp();
    t.screen[operation]();
    await flush();
    expect(t.shared).toEqual([request]);
    expect(t.alerts).toEqual([]);
  });

  it('a failed share says it cannot open the app', async () => {
    const t = setUp();
    t.answers.share = new Error('window blocked');
    t.screen.shareTwitter();
    // `shareTwitter` returns before the rejection is handled; the alert comes from the catch
    // callback that runs during this wait.
    await flush();
    expect(t.alerts).toEqual([en.sharingError]);
  });
});
