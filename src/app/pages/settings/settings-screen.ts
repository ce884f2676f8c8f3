import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { Clock } from '../../platform/clock/clock';
import { FileChoiceCancelled, FileChooser } from '../../platform/file-chooser/file-chooser';
import { KeptFiles } from '../../platform/kept-files/kept-files';
import { MAX_TONE_BYTES, PathResolver, ToneRefused } from '../../platform/path-resolver/path-resolver';
import { DebugLog } from '../../platform/log/debug-log';
import { errorText } from '../../platform/log/error-text';
import { Navigator } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { SHARE_TARGET, SocialSharing } from '../../platform/sharing/social-sharing';
import { StorageFullError } from '../../platform/storage/storage-errors';
import { AppLanguage } from '../../shell/app-language';
import { Config } from '../../rules/settings';
import { ConfigurationService } from '../../services/configuration.service';
import { StoredSettings } from '../../services/stored-settings';
import { canSave, copyConfig, getFileName, savedConfig, tonePathOf } from './settings-rules';

export type ShareFlags = Record<keyof typeof SHARE_TARGET, boolean>;

/** Asked in this order; the answers may come back in any. */
const ASKED: readonly (keyof typeof SHARE_TARGET)[] = ['facebook', 'messenger', 'whatsapp', 'twitter'];
const LABEL_KEYS = ['sharingError', 'appDesc'] as const;
/** How long one touch may take to arrive twice at the tone field. */
export const CHOOSER_LOCK_MS = 500;
type Labels = Record<(typeof LABEL_KEYS)[number], string>;

/**
 * One settings screen's state and operations. It edits a record of its own: the settings in force
 * and the stored ones change only when SAVE has stored the copy.
 */
@Injectable()
export class SettingsScreen {
  private readonly configuration = inject(ConfigurationService);
  private readonly clock = inject(Clock);
  private readonly stored = inject(StoredSettings);
  private readonly language = inject(AppLanguage);
  private readonly navigator = inject(Navigator);
  private readonly translate = inject(TranslateService);
  private readonly chooser = inject(FileChooser);
  private readonly resolver = inject(PathResolver);
  private readonly keptFiles = inject(KeptFiles);
  private readonly sharing = inject(SocialSharing);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The copy under edit; none until the current settings are there. */
  readonly config = signal<Config | undefined>(undefined, { equal: () => false });
  /** The language the screen opened in: it picks the sound-level control, and stays until SAVE. */
  readonly lang = signal('en');
  readonly showAd = this.configuration.bannerShown;
  readonly flags = signal<ShareFlags>({ facebook: false, messenger: false, twitter: false, whatsapp: false });
  readonly anyTarget = computed(() => Object.values(this.flags()).some(Boolean));
  readonly fileName = computed(() => getFileName(this.config()?.tonePath));
  readonly valid = computed(() => canSave(this.config()));
  /** The store is being written: SAVE does not take a second tap. */
  readonly saving = signal(false);
  /** A picked file is being copied in: SAVE waits for its path. */
  readonly copying = signal(false);

  private labels: Labels | undefined;
  /** When the chooser still open was opened; undefined when none is. */
  private choosingSince: number | undefined;
  private saved = false;
  /** Messages of this visit close when the screen is left. */
  private visit = new AbortController();

  constructor() {
    // Opened before start-up has read the settings, the screen waits for them rather than edit blanks.
    effect(() => {
      const current = this.configuration.current();
      if (current && !untracked(this.config)) untracked(() => this.take(current));
    });
    this.destroyRef.onDestroy(() => {
      this.visit.abort();
      if (!this.saved) this.letGoOfUnsaved();
    });
  }

  /** Creation: asks which share targets can be used here. */
  open(): void {
    for (const name of ASKED) {
      this.sharing.canShareVia(SHARE_TARGET[name]).then(
        (yes) => {
          if (yes) this.flags.update((flags) => ({ ...flags, [name]: true }));
        },
        (e: unknown) => this.log.line(`Sharing via ${name} not available: ${errorText(e)}`),
      );
    }
  }

  enter(): void {
    this.initLabels();
  }

  leave(): void {
    this.visit.abort();
    this.visit = new AbortController();
  }

  /** A control changed a field of the copy. */
  set<K extends keyof Config>(field: K, value: Config[K]): void {
    const config = this.config();
    if (!config) return;
    config[field] = value;
    this.config.set(config);
  }

  /** Runs straight from the tap: a browser opens its file picker only inside the gesture. */
  async onChooseTonePath(): Promise<void> {
    const now = this.clock.now();
    // One tap arrives as focus and click. A later tap opens afresh: a dismissed picker may never have said so.
    if (!this.config() || (this.choosingSince !== undefined && now - this.choosingSince < CHOOSER_LOCK_MS)) return;
    const since = (this.choosingSince = now);
    try {
      const reference = await this.chooser.open();
      this.copying.set(true);
      const nativePath = await this.resolver.resolveNativePath(reference);
      this.set('tonePath', tonePathOf(nativePath));
    } catch (e) {
      this.log.line('Tone not chosen: ' + errorText(e));
      if (!(e instanceof FileChoiceCancelled)) await this.say(this.toneProblem(e));
    } finally {
      this.copying.set(false);
      if (this.choosingSince === since) this.choosingSince = undefined;
    }
  }

  /**
   * Stores the copy first; only a record on disk is put in force, so that neither the next alarm nor
   * a crash can bring back the old one, and only then is the old tone let go of.
   */
  async onSave(): Promise<void> {
    const config = this.config();
    if (this.saving() || this.copying() || !config || !canSave(config)) return;
    this.saving.set(true);
    const saved = savedConfig(config);
    try {
      await this.stored.save(saved);
    } catch (e) {
      this.log.line('Settings not stored: ' + errorText(e));
      this.saving.set(false);
      await this.say(e instanceof StorageFullError ? 'storageFullSaveText' : 'saveFailed');
      return;
    }
    this.saved = true;
    this.configuration.setConfig(saved);
    this.language.applyLanguage(saved.language);
    this.keepOnly(saved.tonePath);
    await this.navigator.popToRoot();
  }

  shareFacebook(): void {
    this.share((message, link) => this.sharing.shareViaFacebook(message, null, link));
  }

  shareMessenger(): void {
    this.share((message, link) => this.sharing.shareVia(SHARE_TARGET.messenger, message, null, null, link));
  }

  shareTwitter(): void {
    this.share((message, link) => this.sharing.shareViaTwitter(message, null, link));
  }

  shareWhatsapp(): void {
    this.share((message, link) => this.sharing.shareViaWhatsApp(message, null, link));
  }

  private take(current: Config): void {
    const config = copyConfig(current);
    this.lang.set(config.language === 'ar' ? 'ar' : 'en');
    this.config.set(config);
  }

  private initLabels(): void {
    this.translate
      .get([...LABEL_KEYS])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (texts: Labels) => (this.labels = texts),
        error: (e: unknown) => this.log.line('translation error ' + errorText(e)),
      });
  }

  /** Opens the share window within the tap, before anything is awaited, or a browser blocks it. */
  private share(via: (message: string, link: string) => Promise<void>): void {
    const message = this.labels?.appDesc ?? (this.translate.instant('appDesc') as string);
    let sent: Promise<void>;
    try {
      sent = via(message, environment.storeLink);
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.catch((e: unknown) => {
      this.log.line('Sharing failed: ' + errorText(e));
      void this.dialogs.alert({
        message: this.labels?.sharingError ?? (this.translate.instant('sharingError') as string),
        okText: this.translate.instant('ok') as string,
        signal: this.visit.signal,
      });
    });
  }

  private toneProblem(error: unknown): string {
    if (error instanceof ToneRefused) return error.reason === 'tooLarge' ? 'toneTooLarge' : 'toneNotAudio';
    return error instanceof StorageFullError ? 'storageFullSaveText' : 'toneNotStored';
  }

  private async say(key: string): Promise<void> {
    await this.dialogs.alert({
      message: this.translate.instant(key, { max: MAX_TONE_BYTES / (1024 * 1024) }) as string,
      okText: this.translate.instant('ok') as string,
      signal: this.visit.signal,
    });
  }

  /** Files picked on a screen left without SAVE are copies nobody will play. */
  private letGoOfUnsaved(): void {
    const current = this.configuration.getConfig();
    // Without the settings in force, a stored tone cannot be told from a discarded one.
    if (current) this.keepOnly(current.tonePath);
  }

  private keepOnly(tonePath: string): void {
    this.keptFiles
      .keepOnly([tonePath])
      .catch((e: unknown) => this.log.line('Unused tones not removed: ' + errorText(e)));
  }
}
