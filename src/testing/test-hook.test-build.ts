import {
  EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';
import { AdNetwork } from '../app/platform/ads/ad-network';
import { DemoAdNetwork } from '../app/platform/ads/demo-ad-network';
import { Navigator } from '../app/platform/nav/navigator';
import { FiredNotification, LocalNotifications } from '../app/platform/notifications/local-notifications';
import { Alarm } from '../app/rules/alarm';
import { ConfigurationService } from '../app/services/configuration.service';
import { DATABASE_NAME, DatabaseService } from '../app/services/database.service';
import { DosentryService } from '../app/services/dosentry.service';
import { DoseExportService } from '../app/services/dose-export.service';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store';
import { PreferencesStore } from '../app/platform/key-value-store/preferences-store';
import { DurableStore } from '../app/platform/durable-store/durable-store';
import { IndexedDbDurableStore } from '../app/platform/durable-store/indexed-db-durable-store';
import { AppLanguage } from '../app/shell/app-language';
import { AfterStartUp } from '../app/shell/after-start-up';
import { SqlConnection, SqlEngine, SqlOpenOptions } from '../app/platform/sql/sql-engine';
import { WEB_SQL_OPTIONS, WebSqlEngine } from '../app/platform/sql/web-sql-engine';
import { Capacitor } from '@capacitor/core';
import { NativeAudio } from '../app/platform/audio/native-audio';
import { AUDIO_CONTEXT_FACTORY } from '../app/platform/audio/sound-context';
import type { LazyNativeAudio } from '../app/platform/audio/lazy-native-audio';
import { allowSound, heldAudioContext } from './held-sound';
import { Vibration } from '../app/platform/vibration/vibration';
import { WakeLock } from '../app/platform/wake-lock/wake-lock';
import { HeldEngine } from './held-engine';
import { HeldDurableStore, HeldStore, gate, testSwitches } from './held-store';

/** One call the app made on a device port, with its arguments and the page's clock. */
export interface DeviceCall {
  call: string;
  args: unknown[];
  at: number;
}

/** Wraps the named methods so that each call is recorded before it goes on to the real adapter. */
function recordCalls<T extends object>(
  target: T,
  port: string,
  methods: (keyof T & string)[],
  into: DeviceCall[],
): void {
  for (const method of methods) {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      into.push({ call: `${port}.${method}`, args: structuredClone(args), at: Date.now() });
      return original(...args);
    };
  }
}

function makeHook(injector: Injector) {
  const device: DeviceCall[] = [];
  const player = injector.get(NativeAudio) as LazyNativeAudio;
  recordCalls(player, 'audio', ['preload', 'loop', 'stop', 'unload'], device);
  /** What a browser test reads of a tone; nothing before the player has loaded. */
  const audio = { inspect: (key: string) => player.loaded()?.inspect(key) };
  recordCalls(injector.get(Vibration), 'vibration', ['vibrate'], device);
  recordCalls(injector.get(WakeLock), 'wakeLock', ['acquire', 'release'], device);
  const notifications = injector.get(LocalNotifications);
  // What start-up's routes hear, also a firing due at launch or a tap that started the app. Not a
  // listener of its own: events that come before anyone listens go to the first listener only,
  // which must stay start-up's.
  const triggers: FiredNotification[] = [];
  const clicks: FiredNotification[] = [];
  const actions: FiredNotification[] = [];
  const heard = { trigger: triggers, click: clicks, action: actions };
  const on = notifications.on.bind(notifications);
  notifications.on = (event, handler) =>
    on(event, (n) => {
      heard[event].push(structuredClone(n));
      handler(n);
    });
  // Alarms ring only once start-up has checked the schedule; a journey on a paused clock waits for that.
  const state = { ringing: false };
  const begin = notifications.begin.bind(notifications);
  notifications.begin = () => {
    state.ringing = true;
    begin();
  };
  const engine = injector.get(SqlEngine);
  return {
    state,
    /** One statement on the app's own database, past the service: seeding and raw timings. */
    sql: async (sql: string, params: (string | number | null)[] = []) => {
      const db = await engine.open({ name: DATABASE_NAME, location: 'default' });
      try {
        return await db.execute(sql, params);
      } finally {
        await db.close().catch(() => undefined);
      }
    },
    Alarm,
    database: injector.get(DatabaseService),
    /** The dose log's files, made without handing them over: the bench times them. Made when first asked for. */
    get doseExport() {
      return injector.get(DoseExportService);
    },
    configuration: injector.get(ConfigurationService),
    dosentry: injector.get(DosentryService),
    notifications,
    triggers,
    clicks,
    actions,
    device,
    audio,
    /** Settles once the worker is registered and the later screens' modules are in. */
    afterStartUp: () => injector.get(AfterStartUp).done,
    language: injector.get(AppLanguage),
    navigator: injector.get(Navigator),
    releaseStore: () => (injector.get(KeyValueStore) as HeldStore).releaseStore(),
    releaseDatabase: () => (injector.get(SqlEngine) as HeldEngine).releaseDatabase(),
    /** Database writes (those `matching` when given) from now on wait until `releaseDatabaseWrites()`; reads go on. */
    holdDatabaseWrites: (matching?: string) => (injector.get(SqlEngine) as HeldEngine).holdWrites(matching),
    /** How many database writes are being held now. */
    heldDatabaseWrites: () => (injector.get(SqlEngine) as HeldEngine).heldWrites(),
    releaseDatabaseWrites: () => (injector.get(SqlEngine) as HeldEngine).releaseWrites(),
    /** Settings-store writes from now on wait until `releaseStoreWrites()`. */
    holdStoreWrites: () => (injector.get(KeyValueStore) as HeldStore).holdWrites(),
    releaseStoreWrites: () => (injector.get(KeyValueStore) as HeldStore).releaseWrites(),
    /** Writes of the settings' durable copy from now on wait until `releaseDurableWrites()`. */
    holdDurableWrites: () => (injector.get(DurableStore) as HeldDurableStore).holdWrites(),
    releaseDurableWrites: () => (injector.get(DurableStore) as HeldDurableStore).releaseWrites(),
    releaseBanner: () => bannerGate.open(),
    /** Lifts the `blockSound` switch's block: a touch lets the sound out from now on. */
    allowSound,
  };
}

/** The demo network answering only once the journey lets it, long after the first screen is up. */
const bannerGate = gate(!!testSwitches().holdBanner);
class LateAdNetwork extends DemoAdNetwork {
  override async showBanner(type: 'bannerBottom'): Promise<boolean> {
    await bannerGate.opened;
    return super.showBanner(type);
  }
}

/** The demo network as one without fill: initialised, but the banner is never shown. */
class NoFillAdNetwork extends DemoAdNetwork {
  override async showBanner(): Promise<boolean> {
    return false;
  }
}

/**
 * The phone's engine, fetched when first opened: a static import would register its plugin before
 * the simulated phone is in place, and the app would get the plugin's browser version instead.
 */
class PhoneEngine extends SqlEngine {
  private engine: Promise<SqlEngine> | undefined;

  constructor(private readonly injector: Injector) {
    super();
  }

  open(options: SqlOpenOptions): Promise<SqlConnection> {
    this.engine ??= import('../app/platform/sql/native-sql-engine').then(({ NativeSqlEngine }) =>
      runInInjectionContext(this.injector, () => new NativeSqlEngine()),
    );
    return this.engine.then((engine) => engine.open(options));
  }
}

/** What the browser journeys reach through `window.dosentryTest`, in the test build only. */
export type DosentryTestHook = ReturnType<typeof makeHook>;

/** Installed before the app starts, so a journey can watch everything that start-up does. */
export function provideTestHook(): EnvironmentProviders {
  const switches = testSwitches();
  return makeEnvironmentProviders([
    ...(switches.adNotShown ? [{ provide: AdNetwork, useClass: NoFillAdNetwork }] : []),
    ...(switches.holdBanner ? [{ provide: AdNetwork, useClass: LateAdNetwork }] : []),
    ...(switches.holdSound || switches.blockSound
      ? [{ provide: AUDIO_CONTEXT_FACTORY, useValue: heldAudioContext }]
      : []),
    { provide: WEB_SQL_OPTIONS, useValue: { storage: switches.storage } },
    { provide: KeyValueStore, useFactory: () => new HeldStore(new PreferencesStore(), !!switches.holdStore) },
    { provide: DurableStore, useFactory: () => new HeldDurableStore(new IndexedDbDurableStore(() => indexedDB)) },
    {
      provide: SqlEngine,
      useFactory: () =>
        new HeldEngine(
          Capacitor.isNativePlatform() ? new PhoneEngine(inject(Injector)) : new WebSqlEngine(),
          !!switches.holdDatabase,
        ),
    },
    provideAppInitializer(() => {
      (window as unknown as { dosentryTest: DosentryTestHook }).dosentryTest = makeHook(inject(Injector));
    }),
  ]);
}
