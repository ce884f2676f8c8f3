import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AD_APP_KEY, isAdAppKey } from '../platform/ads/ad-app-key';
import { AdNetwork } from '../platform/ads/ad-network';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { Navigator } from '../platform/nav/navigator';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { ConfigurationService } from '../services/configuration.service';
import { DatabaseService } from '../services/database.service';
import { DosentryService } from '../services/dosentry.service';
import { AlarmScreens } from '../pages/alarm/alarm-screens';
import { RingService } from '../services/ring.service';
import { CONFIG_KEY, StoredSettings } from '../services/stored-settings';
import { DeviceLanguage } from '../services/device-language';
import { AlertStyleFeed } from './alert-style';
import { AppLanguage } from './app-language';
import { BackButton } from './back-button';
import { FirstScreen } from './engine-download';

/** Prepares the app once the platform is ready, and routes notification events to their screens. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly platform = inject(AppPlatform);
  private readonly notifications = inject(LocalNotifications);
  private readonly ads = inject(AdNetwork);
  private readonly adAppKey = inject(AD_APP_KEY);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(StoredSettings);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(AppLanguage);
  private readonly device = inject(DeviceLanguage);
  private readonly database = inject(DatabaseService);
  private readonly dosentry = inject(DosentryService);
  private readonly configuration = inject(ConfigurationService);
  private readonly rings = inject(RingService);
  private readonly navigator = inject(Navigator);
  private readonly log = inject(DebugLog);
  private readonly alertStyle = inject(AlertStyleFeed);
  private readonly backButton = inject(BackButton);
  private readonly alarms = inject(AlarmScreens);
  private readonly firstScreen = inject(FirstScreen);

  /** Alarm pages asked for and not yet on the stack. */
  private alarmsOpening = 0;
  /** True until a notification event has arrived; such an event keeps the home screen from the root. */
  private noEventYet = false;
  private settle!: () => void;
  /**
   * Settles once start-up is done: the first screen is up and alarms ring, or start-up has given
   * up. Work that would only compete with the first screen waits for it.
   */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  async run(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (e) {
      // The platform has put its notice on screen; nothing here could be saved.
      this.log.line('Start-up stopped: ' + errorText(e));
      this.firstScreen.markShown();
      this.settle();
      return;
    }
    this.noEventYet = true;
    this.alertStyle.start();
    this.backButton.start();
    this.notifications.on('trigger', (notification) => {
      // Counted as it fires, not when its page opens: pages open one after another, and the app
      // may be gone before the last one does.
      void this.rings.count(notification);
      void this.route('AlarmPage', { notification });
    });
    this.notifications.on(
      'click',
      (notification) => void this.route('NewReminderPage', { notification, mode: 'click' }),
    );
    // An answer chosen on a firing's system notification is its alarm screen's, which may be opening yet.
    this.notifications.on('action', (notification) => this.alarms.act(notification));
    this.setUpAds();
    // On every launch, first of all statements: a first launch cut short must not leave the app
    // without its table for good.
    this.database.openDb();
    const opened = this.database.whenOpen();
    void this.reconcile(opened);

    const keys = await this.countKeys();
    this.translate.setFallbackLang('en');
    // A save's durable copy outlives a key-value store that lost its keys in a crash.
    if (keys === 0 && !(await this.settings.anySaved())) {
      const language = this.device.code();
      this.language.applyLanguage(language);
      const config = this.configuration.initConfig(language);
      // Stored only once the database is there: the stored record is what makes later runs skip
      // the first-run set-up.
      opened.then(
        () =>
          this.store
            .set(CONFIG_KEY, config)
            .catch((e: unknown) => this.log.line('Settings not stored: ' + errorText(e))),
        () => this.log.line('Settings not stored: the database did not open'),
      );
    } else {
      void this.settings.read().then((stored) => {
        let config = stored;
        if (!config) {
          this.log.line('Running on default settings until the next save; the stored value is kept');
          config = this.configuration.initConfig(this.device.code());
        }
        this.configuration.setConfig(config);
        this.language.applyLanguage(config.language);
      });
    }
    if (this.noEventYet) void this.navigator.setRoot('HomePage').finally(() => this.firstScreen.markShown());
    else this.firstScreen.markShown();
    this.platform.statusBarDefault();
    this.platform.hideSplash();
  }

  /**
   * Alarms ring once the schedule matches the reminders, so a stale entry cannot ring first. A
   * database that cannot be opened is not checked against: the schedule keeps its own copy of
   * every pending reminder and rings from it as it is.
   */
  private async reconcile(opened: Promise<void>): Promise<void> {
    try {
      await opened;
    } catch (e) {
      this.log.line('Database did not open: ' + errorText(e));
      this.notifications.begin();
      this.settle();
      return;
    }
    try {
      await this.dosentry.reconcileSchedule();
    } catch (e) {
      // What could be repaired is; the alarms that are there must still ring.
      this.log.line('Schedule check failed: ' + errorText(e));
    }
    this.notifications.begin();
    this.settle();
  }

  private async route(page: 'AlarmPage' | 'NewReminderPage', params: Record<string, unknown>): Promise<void> {
    this.noEventYet = false;
    // A ring waits for nothing of a first screen's.
    this.firstScreen.markShown();
    // Read afresh: a launch by a notification may come before start-up has read the settings.
    // Unreadable settings must not keep an alarm from ringing: the current ones, or defaults, serve.
    const config =
      (await this.settings.read()) ??
      this.configuration.getConfig() ??
      this.configuration.initConfig(this.device.code());
    this.configuration.setConfig(config);
    this.language.applyLanguage(config.language);
    if (page !== 'AlarmPage') {
      await this.navigator.push(page, params);
      return;
    }
    // Alarms due together open one after another: only the first slides in, the rest follow at
    // once instead of each waiting out the transition of the one before.
    const animated = this.alarmsOpening === 0;
    this.alarmsOpening++;
    try {
      await this.navigator.push(page, params, animated ? undefined : { animated: false });
    } finally {
      this.alarmsOpening--;
    }
  }

  private setUpAds(): void {
    const ads = this.ads;
    try {
      ads.setTesting(false);
      ads.setBannerAnimation(false);
      ads.setBannerBackground(false);
      ads.setSmartBanners(false);
      ads.setLargeBanners(false);
      ads.setTargeting('smoking', false);
      ads.setTargeting('alcohol', false);
      ads.setTargeting('relation', false);
      ads.setAutoCache('bannerBottom', true);
      ads.setLocationPermissionCheck(false);
      if (!isAdAppKey(this.adAppKey)) {
        // The key itself stays out of the log.
        this.log.line('Ads off: the build has no valid ad application key (48 lowercase hexadecimal characters)');
        return;
      }
      ads.initialize(this.adAppKey, ['interstitial', 'bannerBottom']);
      ads.showBanner('bannerBottom').then(
        (shown) => (this.configuration.showAd = shown === true),
        (e: unknown) => this.log.line('Ad banner not shown: ' + errorText(e)),
      );
    } catch (e) {
      this.log.line('Ad network set-up failed: ' + errorText(e));
    }
  }

  /** A store that cannot count counts as holding settings: a first run would overwrite them. */
  private async countKeys(): Promise<number | undefined> {
    try {
      await this.store.ready();
      return await this.store.length();
    } catch (e) {
      this.log.line('Settings store did not answer: ' + errorText(e));
      return undefined;
    }
  }
}
