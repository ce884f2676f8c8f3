import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// One entry per component: the package's index would bring every component into the first screen.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SearchbarCustomEvent, SegmentCustomEvent, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { add, notificationsOff, settings, trash } from 'ionicons/icons';
import { DebugLog, errorText } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { Dialogs } from '../../platform/overlays/overlays';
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
  'search',
] as const;

type Labels = Record<(typeof LABEL_KEYS)[number], string>;

/** What an empty list says: the keys of its two lines. */
export interface EmptyState {
  title: 'noMatch' | 'noReminders' | 'noFinished' | 'readFailed';
  hint: 'noMatchHint' | 'noRemindersHint' | 'noFinishedHint' | 'readFailedHint';
}

/** How many of the reminders missing from the list the notice names; the rest it counts. */
const ORPHANS_NAMED = 5;

/** A row's height before the first measurement: two lines of text at the default size. */
const ROW_HEIGHT_PX = 64;

/**
 * The screen's icons, drawn as masks: a row stays plain elements, cheap to make, and no icon
 * component is needed. The icon set draws outlines through classes its component styles; an
 * image has no such styles, so they come with it.
 */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function iconMask(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
}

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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonFab,
    IonFabButton,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: {
    '[style.--stop-icon]': 'icons.stop',
    '[style.--delete-icon]': 'icons.delete',
    '[style.--add-icon]': 'icons.add',
    '[style.--settings-icon]': 'icons.settings',
  },
})
export class HomePage implements ViewWillEnter {
  private readonly dosentry = inject(DosentryService);
  private readonly navigator = inject(Navigator);
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(Dialogs);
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
  /** The first read of the active list has ended, well or not: an empty list now means none. */
  private readonly activeRead = signal(false);
  /** A list could not be read: its emptiness says nothing, and must not look like "none". */
  private readonly activeFailed = signal(false);
  private readonly finishedFailed = signal(false);
  /** The banner's room is kept free for as long as the banner is on screen, however late it came. */
  protected readonly showAd = inject(ConfigurationService).bannerShown;
  protected readonly rowHeight = signal(ROW_HEIGHT_PX);
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('probe');
  private readonly searchbar = viewChild.required<string, ElementRef<HTMLIonSearchbarElement>>('searchbar', {
    read: ElementRef,
  });
  /** A dialog of this screen is open or on its way: a second tap must not stack another. */
  private asking = false;
  /** Ends this screen's dialogs with the screen. */
  private readonly visit = new AbortController();
  protected readonly icons = {
    stop: iconMask(notificationsOff),
    delete: iconMask(trash),
    add: iconMask(add),
    settings: iconMask(settings),
  };

  protected readonly onActive = computed(() => this.reminderType() === this.labels()?.active);
  protected readonly rows = computed(() => {
    // The service changes its lists in place once the database has been written.
    this.dosentry.changes();
    const items = this.items();
    // Until the finished list has been read the rows still hold the active reminders; showing
    // them under the finished segment would offer to delete an active reminder. The finished
    // reminders themselves show as the read brings them in.
    if (!this.onActive() && !this.finishedAlarmsLoaded())
      return this.finishedLoading() ? [...this.dosentry.getFinishedAlarms()] : [];
    const list = this.currentList();
    // Matches are a list of their own: a reminder stopped or deleted from them leaves them at once.
    if (items === list) return [...items];
    const still = new Set(list);
    return items.filter((a) => still.has(a));
  });

  /** Reminders the schedule rings that the list lacks: named, so the user knows what to put back. */
  protected readonly orphans = computed(() => {
    const entries = this.dosentry.orphans();
    if (!entries.length) return undefined;
    const named = entries.slice(0, ORPHANS_NAMED).map((o) => ({ id: o.id, medication: o.title, patient: o.text }));
    return { named, more: entries.length - named.length };
  });
  /** A put-back or removal is under way. */
  protected readonly orphansBusy = signal(false);

  protected readonly emptyState = computed((): EmptyState | undefined => {
    if (this.rows().length) return undefined;
    if (this.search().trim() !== '') return { title: 'noMatch', hint: 'noMatchHint' };
    const failed: EmptyState = { title: 'readFailed', hint: 'readFailedHint' };
    if (this.onActive()) {
      if (this.activeFailed()) return failed;
      // "No reminders yet" would be untrue: the notice above says where they are.
      if (this.orphans()) return undefined;
      return this.activeRead() ? { title: 'noReminders', hint: 'noRemindersHint' } : undefined;
    }
    if (this.finishedAlarmsLoaded()) return { title: 'noFinished', hint: 'noFinishedHint' };
    return this.finishedFailed() && !this.finishedLoading() ? failed : undefined;
  });

  constructor() {
    this.dosentry.initActiveAlarms().then(
      () => {
        this.activeRead.set(true);
        this.reminders = this.dosentry.getActiveAlarms();
        if (this.onActive()) this.items.set(this.reminders);
      },
      (e: unknown) => {
        this.activeRead.set(true);
        this.activeFailed.set(true);
        this.log.line(errorText(e));
      },
    );
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.initLabels());
    // The search field's own name is a fixed English text; it takes the app's word for it instead.
    afterRenderEffect(() => {
      const name = this.labels()?.search;
      const searchbar = this.searchbar().nativeElement;
      if (name) void searchbar.getInputElement().then((field) => field.setAttribute('aria-label', name));
    });
    this.destroyRef.onDestroy(() => this.visit.abort());
    afterNextRender(() => this.followRowHeight());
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
    this.finishedFailed.set(false);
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
        this.finishedFailed.set(true);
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
    // The row and its button are separate controls; the tap still goes no further than the button.
    event.stopPropagation();
    const texts = this.labels();
    if (!texts) return;
    const stop = action === 'stop';
    const ok = await this.confirm(
      stop ? texts.confirmStop : texts.confirmDelete,
      stop ? texts.qConfirmStop : texts.qConfirmDelete,
    );
    if (!ok) return;
    const list = stop ? this.reminders : this.historyReminders;
    const position = list.indexOf(alarm);
    const done = stop
      ? await this.dosentry.stopAlarm(alarm, position === -1 ? undefined : position)
      : await this.dosentry.deleteAlarm(alarm, position);
    if (!done) this.say(stop ? 'stopFailed' : 'deleteFailed');
  }

  protected async deleteAll(): Promise<void> {
    const texts = this.labels();
    if (!texts || !this.historyReminders?.length) return;
    if (!(await this.confirm(texts.confirmDelete, texts.qConfirmDeleteAll))) return;
    try {
      await this.dosentry.cleanHistory();
    } catch {
      // The service has logged it; the rows stay as they were.
      this.say('deleteAllFailed');
      return;
    }
    this.historyReminders = this.dosentry.getFinishedAlarms();
    if (!this.onActive()) this.items.set(this.historyReminders);
  }

  protected async putBackOrphans(): Promise<void> {
    if (this.orphansBusy()) return;
    // On failure what could not be put back is still listed, and still rings.
    await this.whileOrphansBusy(() => this.dosentry.putBackOrphans(), 'putBackFailed');
    // Back in the active list: shown there, unless a query or the other segment is in front.
    if (this.onActive() && this.search() === '') this.items.set(this.reminders);
  }

  protected async removeOrphans(): Promise<void> {
    if (!this.labels() || this.orphansBusy()) return;
    const question = this.translate.instant('qConfirmRemoveOrphans') as string;
    if (!(await this.confirm(this.translate.instant('remove') as string, question))) return;
    await this.whileOrphansBusy(() => this.dosentry.removeOrphans(), 'removeFailed');
  }

  /** The service has logged a failure; the user is told in a sentence of their own. */
  private async whileOrphansBusy(work: () => Promise<void>, failed: 'putBackFailed' | 'removeFailed'): Promise<void> {
    this.orphansBusy.set(true);
    try {
      await work();
    } catch {
      this.say(failed);
    } finally {
      this.orphansBusy.set(false);
    }
  }

  private currentList(): Alarm[] {
    return this.onActive() ? this.reminders : this.historyReminders;
  }

  private showFinished(): void {
    this.items.set(this.historyReminders);
    this.search.set('');
    this.segmentOnActive = false;
  }

  /** True for OK. While one question is open, another tap asks nothing and counts as no. */
  private async confirm(header: string, message: string): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    const texts = this.labels()!;
    try {
      return await this.dialogs.confirm({
        header,
        message,
        cancelText: texts.cancel,
        okText: texts.ok,
        signal: this.visit.signal,
      });
    } finally {
      this.asking = false;
    }
  }

  private say(key: 'stopFailed' | 'deleteFailed' | 'deleteAllFailed' | 'putBackFailed' | 'removeFailed'): void {
    void this.dialogs.alert({
      message: this.translate.instant(key) as string,
      okText: this.labels()?.ok ?? 'OK',
      signal: this.visit.signal,
    });
  }

  /**
   * The rows take the height that one row needs at the current text size, measured, never guessed;
   * the observer reports it after layout, so the first screen waits for no extra layout pass.
   */
  private followRowHeight(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const probe = this.probe().nativeElement;
    const observer = new ResizeObserver(([entry]) => {
      const height = Math.ceil(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      if (height > 0) this.rowHeight.set(height);
    });
    observer.observe(probe);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
