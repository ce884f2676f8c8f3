import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeAudio } from '../platform/audio/native-audio';
import { whenIdle } from '../platform/idle/idle';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { PAGES } from './page-registry';
import { StartUp } from './start-up';

/** Waits for a moment the browser has nothing else to do; a timer where it cannot tell. */
export type Idle = () => Promise<void>;

const idleMoment: Idle = () => new Promise((resolve) => whenIdle(resolve));

/**
 * Fetches the modules a later first open needs, one per idle moment, so that neither a tap nor
 * the first screen waits on them. One that fails is left for its first use to fetch again.
 */
export async function prefetch(loads: readonly (() => Promise<unknown>)[], idle: Idle, log: DebugLog): Promise<void> {
  for (const load of loads) {
    await idle();
    try {
      await load();
    } catch (e) {
      log.line('Prefetch skipped a module: ' + errorText(e));
    }
  }
}

/**
 * The editor and settings, and what their first open shows: dialogs, the date sheet, the spinner,
 * the tone chooser and the sharing.
 */
const LATER: readonly (() => Promise<unknown>)[] = [
  // The page transitions, which ion-nav imports with its first push: Material's, then iOS's. Ionic
  // names these files by content, so a new version of it renames them; the journey that opens
  // screens with the network refused says so.
  () => import('@ionic/core/components/p-ls85vUWB.js'),
  () => import('@ionic/core/components/p-DiqHxuia.js'),
  () => PAGES.NewReminderPage!.load(),
  () => PAGES.SettingsPage!.load(),
  () => import('../platform/dialogs/ionic-dialogs'),
  () => import('../platform/pickers/ionic-date-time-picker'),
  () => import('../platform/loading-overlay/ionic-loading-overlay'),
  () => import('../platform/tone-storage/web-tone-storage'),
  () => import('../platform/file-chooser/web-file-chooser'),
  () => import('../platform/path-resolver/web-path-resolver'),
  () => import('../platform/sharing/web-social-sharing'),
];

/**
 * Work that would compete with the first screen, started once start-up has settled: the service
 * worker, then the later screens' modules. `done` settles when both are through.
 */
@Injectable({ providedIn: 'root' })
export class AfterStartUp {
  private readonly log = inject(DebugLog);
  private readonly audio = inject(NativeAudio);
  readonly done = inject(StartUp).settled.then(() => this.run());

  private async run(): Promise<void> {
    // At once rather than when idle: no ring may wait on the player, and only the player watches
    // whether the browser holds sound while the page is away.
    void this.audio.prepare().catch((e: unknown) => this.log.line('Sound player not made: ' + errorText(e)));
    // The worker keeps the app, its assets and the database engine so that the next start works
    // offline. Its downloads would otherwise compete with the first screen's and make a first
    // launch three times slower. Not "when stable", which never comes while the reminder timers
    // run. A new version is fetched in the background and served to the next start only; nothing
    // here activates it or reloads, which would cut off a ringing alarm or an open edit. Unit
    // tests run without `navigator.serviceWorker`, so without a worker; the native apps carry
    // their files with them.
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
      try {
        await (await import('./service-worker-start')).registerWorker('app-worker.js');
      } catch (e) {
        this.log.line('Service worker not registered: ' + errorText(e));
      }
    }
    await prefetch(LATER, idleMoment, this.log);
  }
}

export function provideAfterStartUp(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => void inject(AfterStartUp))]);
}
