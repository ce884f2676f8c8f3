/*
 * Builds the dependency injection providers that tie the app's platform tokens, such as Dialogs or
 * SqlEngine, to concrete adapters. One list is shared by all platforms; a second is either handed
 * in by the caller or built here for the browser. Both are joined into a single set of environment
 * providers, so code that injects a token does not learn which adapter stands behind it. Nothing
 * is constructed here: Angular creates each adapter when its token is first injected.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { environment } from '../../environments/environment';
import { AdNetwork } from './ads/ad-network';
import { NoAdNetwork } from './ads/no-ad-network';
import { AppPlatform } from './app/app-platform';
import { WebAppPlatform } from './app/web-app-platform';
import { NativeAudio } from './audio/native-audio';
import { LazyNativeAudio } from './audio/lazy-native-audio';
import { FileChooser } from './file-chooser/file-chooser';
import { FileExport } from './file-export/file-export';
import { KeptFiles } from './kept-files/kept-files';
import { PathResolver } from './path-resolver/path-resolver';
import { ConsoleDebugLog } from './log/console-debug-log';
import { DebugLog } from './log/debug-log';
import { LazyDateTimePicker, LazyDialogs, LazyLoadingOverlay } from './lazy-adapters';
import {
  LazyDemoAdNetwork,
  LazyFileChooser,
  LazyFileExport,
  LazyKeptFiles,
  LazyPathResolver,
  LazySocialSharing,
} from './lazy-web-adapters';
import { Dialogs } from './dialogs/dialogs';
import { LoadingOverlay } from './loading-overlay/loading-overlay';
import { DateTimePicker } from './pickers/date-time-picker';
import { IonicNavigator } from './nav/ionic-navigator';
import { Navigator } from './nav/navigator';
import { LocalNotifications } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/web-local-notifications';
import { SqlEngine } from './sql/sql-engine';
import { WebSqlEngine } from './sql/web-sql-engine';
import { DurableStore } from './durable-store/durable-store';
import { IndexedDbDurableStore } from './durable-store/indexed-db-durable-store';
import { KeyValueStore } from './key-value-store/key-value-store';
import { SocialSharing } from './sharing/social-sharing';
import { PreferencesStore } from './key-value-store/preferences-store';
import { Vibration } from './vibration/vibration';
import { WebVibration } from './vibration/web-vibration';
import { WakeLock } from './wake-lock/wake-lock';
import { WebWakeLock } from './wake-lock/web-wake-lock';

/** What every platform shares: the same library serves the browser and the phone. */
function sharedAdapters(): Provider[] {
  // IonicNavigator is registered under its own class and aliased with useExisting, so both tokens
  // yield one instance. With useClass on Navigator, Angular would create a second one, and state
  // held in one would be missing from the other.
  return [
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: KeyValueStore, useClass: PreferencesStore },
    {
      provide: DurableStore,
      // A factory is needed because the constructor takes a function, which Angular could not
      // inject by type. The typeof test matters: where the global is not declared, naming it
      // directly throws a ReferenceError, while this yields undefined.
      useFactory: () => new IndexedDbDurableStore(() => (typeof indexedDB === 'undefined' ? undefined : indexedDB)),
    },
    IonicNavigator,
    { provide: Navigator, useExisting: IonicNavigator },
    // Ionic's overlays and date-time control are fetched when first used; the first screen needs neither.
    { provide: DateTimePicker, useClass: LazyDateTimePicker },
    { provide: Dialogs, useClass: LazyDialogs },
    { provide: LoadingOverlay, useClass: LazyLoadingOverlay },
  ];
}

function webAdapters(): Provider[] {
  // The ad choice is made while this list is built: 'demo' selects the lazy demo network, and any
  // other value gets NoAdNetwork.
  return [
    { provide: AppPlatform, useClass: WebAppPlatform },
    { provide: SqlEngine, useClass: WebSqlEngine },
    { provide: LocalNotifications, useClass: WebLocalNotifications },
    { provide: NativeAudio, useClass: LazyNativeAudio },
    { provide: Vibration, useClass: WebVibration },
    { provide: WakeLock, useClass: WebWakeLock },
    // Only settings, the editor, the export and an ad use these: each is fetched with its first use.
    { provide: FileChooser, useClass: LazyFileChooser },
    { provide: PathResolver, useClass: LazyPathResolver },
    { provide: KeptFiles, useClass: LazyKeptFiles },
    { provide: SocialSharing, useClass: LazySocialSharing },
    { provide: FileExport, useClass: LazyFileExport },
    { provide: AdNetwork, useClass: environment.adAdapter === 'demo' ? LazyDemoAdNetwork : NoAdNetwork },
  ];
}

/**
 * Picks the platform adapters once, at bootstrap: the phone's, which the native app loads before it
 * starts (`nativeAdapters`), or the browser's. The browser never downloads the phone's.
 */
export function provideDosentryPlatform(phone?: Provider[]): EnvironmentProviders {
  // Only a null or undefined argument selects the browser's list. An empty array counts as given,
  // so it would leave tokens such as SqlEngine without a provider. Order matters too: for a
  // repeated token Angular keeps the last provider, so an entry in the phone's list overrides a
  // shared one.
  return makeEnvironmentProviders([...sharedAdapters(), ...(phone ?? webAdapters())]);
}
