import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { environment } from '../../environments/environment';
import { AdNetwork, NoAdNetwork } from './ads/ad-network';
import { DemoAdNetwork } from './ads/demo-ad-network';
import { AppPlatform, WebAppPlatform } from './app/app-platform';
import { NativeAudio } from './audio/native-audio';
import { WebNativeAudio } from './audio/web-native-audio';
import { FileChooser } from './files/file-chooser';
import { KeptFiles } from './files/kept-files';
import { PathResolver } from './files/path-resolver';
import { WebToneStorage } from './files/tone-storage';
import { WebFileChooser } from './files/web-file-chooser';
import { WebPathResolver } from './files/web-path-resolver';
import { ConsoleDebugLog, DebugLog } from './log/debug-log';
import { LazyDateTimePicker, LazyDialogs, LazyLoadingOverlay } from './lazy-adapters';
import { Dialogs, LoadingOverlay } from './overlays/overlays';
import { DateTimePicker } from './pickers/date-time-picker';
import { IonNavNavigator } from './nav/ion-nav-navigator';
import { Navigator } from './nav/navigator';
import { LocalNotifications } from './notifications/local-notifications';
import { WebLocalNotifications } from './notifications/web-local-notifications';
import { SqlEngine } from './sql/sql-engine';
import { WorkerSqlEngine } from './sql/worker-sql-engine';
import { DurableStore } from './store/durable-store';
import { IndexedDbDurableStore } from './store/indexed-db-durable-store';
import { KeyValueStore } from './store/key-value-store';
import { SocialSharing } from './sharing/social-sharing';
import { WebSocialSharing } from './sharing/web-social-sharing';
import { PreferencesStore } from './store/preferences-store';
import { Vibration, WebVibration } from './vibration/vibration';
import { WakeLock, WebWakeLock } from './wake-lock/wake-lock';

/** Picks the platform adapters once, at bootstrap. Native adapters join here with the native projects. */
export function provideDosentryPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: AppPlatform, useClass: WebAppPlatform },
    { provide: SqlEngine, useClass: WorkerSqlEngine },
    { provide: KeyValueStore, useClass: PreferencesStore },
    {
      provide: DurableStore,
      useFactory: () => new IndexedDbDurableStore(() => (typeof indexedDB === 'undefined' ? undefined : indexedDB)),
    },
    { provide: LocalNotifications, useClass: WebLocalNotifications },
    IonNavNavigator,
    { provide: Navigator, useExisting: IonNavNavigator },
    { provide: NativeAudio, useClass: WebNativeAudio },
    { provide: Vibration, useClass: WebVibration },
    { provide: WakeLock, useClass: WebWakeLock },
    // Ionic's overlays and date-time control are fetched when first used; the first screen needs neither.
    { provide: DateTimePicker, useClass: LazyDateTimePicker },
    { provide: Dialogs, useClass: LazyDialogs },
    { provide: LoadingOverlay, useClass: LazyLoadingOverlay },
    { provide: FileChooser, useClass: WebFileChooser },
    { provide: PathResolver, useClass: WebPathResolver },
    { provide: KeptFiles, useExisting: WebToneStorage },
    { provide: SocialSharing, useClass: WebSocialSharing },
    { provide: AdNetwork, useClass: environment.adAdapter === 'demo' ? DemoAdNetwork : NoAdNetwork },
  ]);
}
