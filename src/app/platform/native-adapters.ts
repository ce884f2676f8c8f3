/*
 * Builds the provider list that ties the app's ports to their native classes. Code injects the
 * port, and Angular makes the class bound to it on first request and keeps that instance for the
 * injector. The ad network is the one binding that depends on the environment setting, and
 * KeptFiles the one that reuses another provider's object.
 */
import { Provider } from '@angular/core';
import { environment } from '../../environments/environment';
import { AdNetwork } from './ads/ad-network';
import { NoAdNetwork } from './ads/no-ad-network';
import { DemoAdNetwork } from './ads/demo-ad-network';
import { AdMobAdNetwork } from './ads/admob-ad-network';
import { AppPlatform } from './app/app-platform';
import { NativeAppPlatform } from './app/native-app-platform';
import { NativeDatabaseLock } from './app/native-database-lock';
import { DatabaseLock } from './database-lock/database-lock';
import { NativeAudio } from './audio/native-audio';
import { NativeWebAudio } from './audio/native-web-audio';
import { FileChooser } from './file-chooser/file-chooser';
import { FileExport } from './file-export/file-export';
import { NativeFileExport } from './file-export/native-file-export';
import { KeptFiles } from './kept-files/kept-files';
import { PathResolver } from './path-resolver/path-resolver';
import { NativeToneStorage } from './tone-storage/native-tone-storage';
import { NativeFileChooser } from './file-chooser/native-file-chooser';
import { NativePathResolver } from './path-resolver/native-path-resolver';
import { LocalNotifications } from './notifications/local-notifications';
import { NativeLocalNotifications } from './notifications/native-local-notifications';
import { SqlEngine } from './sql/sql-engine';
import { NativeSqlEngine } from './sql/native-sql-engine';
import { SocialSharing } from './sharing/social-sharing';
import { NativeSocialSharing } from './sharing/native-social-sharing';
import { Vibration } from './vibration/vibration';
import { NativeVibration } from './vibration/native-vibration';
import { WakeLock } from './wake-lock/wake-lock';
import { NativeWakeLock } from './wake-lock/native-wake-lock';

/** The phone's adapters, one per port, each on its Capacitor plugin; the native app loads them before it starts. */
export function nativeAdapters(): Provider[] {
  // KeptFiles uses useExisting so that it resolves to the same object as NativeToneStorage itself;
  // useClass would make a second instance with state of its own. NativeToneStorage has no entry in
  // this list, so the injector must be able to resolve it by itself. The ad choice is made while
  // the list is built: 'admob' gives AdMobAdNetwork, 'demo' gives DemoAdNetwork, and any other
  // value falls through to NoAdNetwork. Where a token is provided twice in one injector, Angular
  // takes the later entry, so the place of this list among other providers matters.
  return [
    { provide: AppPlatform, useClass: NativeAppPlatform },
    // One app process: the database is owned from the start, with no tab to share it with.
    { provide: DatabaseLock, useClass: NativeDatabaseLock },
    { provide: SqlEngine, useClass: NativeSqlEngine },
    { provide: LocalNotifications, useClass: NativeLocalNotifications },
    { provide: NativeAudio, useClass: NativeWebAudio },
    { provide: Vibration, useClass: NativeVibration },
    { provide: WakeLock, useClass: NativeWakeLock },
    { provide: FileChooser, useClass: NativeFileChooser },
    { provide: PathResolver, useClass: NativePathResolver },
    { provide: KeptFiles, useExisting: NativeToneStorage },
    { provide: SocialSharing, useClass: NativeSocialSharing },
    { provide: FileExport, useClass: NativeFileExport },
    {
      provide: AdNetwork,
      useClass:
        environment.adAdapter === 'admob'
          ? AdMobAdNetwork
          : environment.adAdapter === 'demo'
            ? DemoAdNetwork
            : NoAdNetwork,
    },
  ];
}
