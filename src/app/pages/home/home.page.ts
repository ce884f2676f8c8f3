import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  SearchbarCustomEvent,
  SegmentCustomEvent,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, notificationsOff, settings, trash } from 'ionicons/icons';
import { DebugLog, errorText } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { Alarm } from '../../services/alarm';
import { ConfigurationService } from '../../services/configuration.service';
import { DosentryService } from '../../services/dosentry.service';

const LABEL_KEYS = [
  'active',
  'finished',
  'confirmStop',
  'qConfirmStop',
  'confirmDelete',
  'qConfirmDelete',
  'ok',
  'cancel',
  'qConfirmDeleteAll',
] as const;

type Labels = Record<(typeof LABEL_KEYS)[number], string>;

/** The entries whose medication or patient contains the query, case aside; the query is used as typed. */
export function matching(list: readonly Alarm[], query: string): Alarm[] {
  const q = query.toLowerCase();
  return list.filter(
    (a) =>
      String(a.medication ?? '')
        .toLowerCase()
        .includes(q) ||
      String(a.patient ?? '')
        .toLowerCase()
        .includes(q),
  );
}

/** The root screen: active and finished reminders, with search, stop, delete and delete-all. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonItem,
    IonSpinner,
    IonFab,
    IonFabButton,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly dosentry = inject(DosentryService);
  private readonly navigator = inject(Navigator);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The service's lists themselves; the service changes them in place. */
  private reminders: Alarm[] = [];
  private historyReminders: Alarm[] = [];
  private segmentOnActive = true;

  /** The rows: the current segment's list itself, or a separate list of matches under a query. */
  private readonly items = signal<Alarm[]>([], { equal: () => false });
  protected readonly search = signal('');
  protected readonly reminderType = signal<string | undefined>(undefined);
  protected readonly labels = signal<Labels | undefined>(undefined);
  private readonly finishedAlarmsLoaded = signal(false);
  protected readonly finishedLoading = signal(false);
  /** Taken once: the banner, if any, sits under this screen's footer for as long as the screen lives. */
  protected readonly showAd = signal(inject(ConfigurationService).showAd).asReadonly();

  protected readonly onActive = computed(() => this.reminderType() === this.labels()?.active);
  protected readonly rows = computed(() => {
    // The service changes its lists in place once the database has been written.
    this.dosentry.changes();
    const items = this.items();
    // Until the finished list has been read the rows still hold the active reminders; showing
    // them under the finished segment would offer to delete an active reminder.
    if (!this.onActive() && !this.finishedAlarmsLoaded()) return [];
    const list = this.currentList();
    // Matches are a list of their own: a reminder stopped or deleted from them leaves them at once.
    if (items === list) return [...items];
    const still = new Set(list);
    return items.filter((a) => still.has(a));
  });

  constructor() {
    addIcons({ add, notificationsOff, settings, trash });
    this.dosentry.initActiveAlarms().then(
      () => {
        this.reminders = this.dosentry.getActiveAlarms();
        if (this.onActive()) this.items.set(this.reminders);
      },
      (e: unknown) => this.log.line(errorText(e)),
    );
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.initLabels());
  }

  /** The entering step. */
  ionViewWillEnter(): void {
    this.initLabels();
    this.reminders = this.dosentry.getActiveAlarms();
    this.historyReminders = this.dosentry.getFinishedAlarms();
    this.items.set(this.onActive() ? this.reminders : this.historyReminders);
  }

  protected initLabels(): void {
    this.translate
      .get([...LABEL_KEYS])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (texts: Labels) => {
          this.labels.set(texts);
          this.reminderType.set(this.segmentOnActive ? texts.active : texts.finished);
        },
        // The texts fetched last stay; the layout's own lookups are unaffected.
        error: () => undefined,
      });
  }

  protected onInput(event: SearchbarCustomEvent): void {
    const query = event.detail.value ?? '';
    this.search.set(query);
    const list = this.currentList();
    this.items.set(query.trim() === '' ? list : matching(list, query));
  }

  protected onCancel(): void {
    this.search.set('');
    this.items.set(this.currentList());
  }

  protected onSegmentChange(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === undefined) return;
    this.reminderType.set(String(value));
    if (value === this.labels()?.finished) this.segmentChangedToFinished();
    else this.segmentChangedToActive();
  }

  protected segmentChangedToActive(): void {
    this.items.set(this.reminders);
    this.search.set('');
    this.segmentOnActive = true;
  }

  protected segmentChangedToFinished(): void {
    if (this.finishedAlarmsLoaded()) {
      this.showFinished();
      return;
    }
    this.finishedLoading.set(true);
    this.dosentry.initFinishedAlarms().then(
      (list) => {
        this.finishedLoading.set(false);
        this.historyReminders = list;
        this.finishedAlarmsLoaded.set(true);
        // The user may have gone back to the active segment while the list was read.
        if (!this.onActive()) this.showFinished();
      },
      (e: unknown) => {
        this.finishedLoading.set(false);
        this.log.line(errorText(e));
      },
    );
  }

  protected onClickListButton(mode: 'edit' | 'history', alarm: Alarm): void {
    void this.navigator.push('NewReminderPage', { mode, alarm });
  }

  protected addNewReminder(): void {
    void this.navigator.push('NewReminderPage', { mode: 'insert', alarm: Alarm.fresh() });
  }

  protected onClickSettings(): void {
    void this.navigator.push('SettingsPage');
  }

  protected async presentConfirmDelete(event: Event, alarm: Alarm, action: 'stop' | 'delete'): Promise<void> {
    // The button sits on the row; the tap must not also open the editor.
    event.stopPropagation();
    const texts = this.labels();
    if (!texts) return;
    const stop = action === 'stop';
    await this.confirm(
      stop ? texts.confirmStop : texts.confirmDelete,
      stop ? texts.qConfirmStop : texts.qConfirmDelete,
      () => {
        const list = stop ? this.reminders : this.historyReminders;
        const position = list.indexOf(alarm);
        if (stop) this.dosentry.stopAlarm(alarm, position === -1 ? undefined : position);
        else this.dosentry.deleteAlarm(alarm, position);
      },
    );
  }

  protected async deleteAll(): Promise<void> {
    const texts = this.labels();
    if (!texts || !this.historyReminders?.length) return;
    await this.confirm(texts.confirmDelete, texts.qConfirmDeleteAll, () => {
      this.dosentry.cleanHistory().then(
        () => {
          this.historyReminders = this.dosentry.getFinishedAlarms();
          if (!this.onActive()) this.items.set(this.historyReminders);
        },
        // The service has logged it; the rows stay as they were.
        () => undefined,
      );
    });
  }

  private currentList(): Alarm[] {
    return this.onActive() ? this.reminders : this.historyReminders;
  }

  private showFinished(): void {
    this.items.set(this.historyReminders);
    this.search.set('');
    this.segmentOnActive = false;
  }

  private async confirm(header: string, text: string, onOk: () => void): Promise<void> {
    const texts = this.labels()!;
    const alert = await this.alerts.create({
      header,
      message: text,
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        { text: texts.ok, handler: onOk },
      ],
    });
    await alert.present();
  }
}
