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
import { Alarm } from '../../rules/alarm';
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

  private segmentOnActive = true;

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
  /** The current segment's list has been read to its end: only now does no match mean none. */
  private readonly listRead = computed(() => (this.onActive() ? this.activeRead() : this.finishedAlarmsLoaded()));
  /**
   * The rows follow from the service's lists, the segment and the query here alone, so that no
   * path can show a list that ignores the query: not the rest of a long list arriving, not a stop
   * or a delete, not a segment switch.
   */
  protected readonly rows = computed(() => {
    // The service changes its lists in place, at every step of a read and after every write.
    this.dosentry.changes();
    const query = this.search();
    let list: readonly Alarm[];
    if (this.onActive()) list = this.dosentry.getActiveAlarms();
    // Before its read the finished list holds only what was stopped meanwhile: not the list.
    else if (this.finishedAlarmsLoaded() || this.finishedLoading()) list = this.dosentry.getFinishedAlarms();
    else return [];
    // A new array either way: the list itself is the same one after an in-place change.
    return query.trim() === '' ? [...list] : matching(list, query);
  });
  /** Nothing to show yet, under a query or in the finished segment, while the list is still read. */
  protected readonly loading = computed(
    () =>
      this.rows().length === 0 &&
      (this.onActive() ? !this.activeRead() && this.search().trim() !== '' : this.finishedLoading()),
  );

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
    // Whatever the query: "nothing matches" would be untrue of a list that could not be read.
    if (this.onActive() ? this.activeFailed() : this.finishedFailed() && !this.finishedLoading())
      return { title: 'readFailed', hint: 'readFailedHint' };
    // The rest of the list may still hold matches.
    if (this.search().trim() !== '') return this.listRead() ? { title: 'noMatch', hint: 'noMatchHint' } : undefined;
    if (this.onActive()) {
      // "No reminders yet" would be untrue: the notice above says where they are.
      if (this.orphans()) return undefined;
      return this.activeRead() ? { title: 'noReminders', hint: 'noRemindersHint' } : undefined;
    }
    return this.finishedAlarmsLoaded() ? { title: 'noFinished', hint: 'noFinishedHint' } : undefined;
  });

  constructor() {
    this.dosentry.initActiveAlarms().then(
      () => this.activeRead.set(true),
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
    this.search.set(event.detail.value ?? '');
  }

  protected onCancel(): void {
    this.search.set('');
  }

  protected onSegmentChange(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === undefined) return;
    this.reminderType.set(String(value));
    if (value === this.labels()?.finished) this.segmentChangedToFinished();
    else this.segmentChangedToActive();
  }

  protected segmentChangedToActive(): void {
    this.search.set('');
    this.segmentOnActive = true;
  }

  protected segmentChangedToFinished(): void {
    // Emptied at the switch, not when the read ends: what is typed meanwhile stays and applies.
    this.search.set('');
    this.segmentOnActive = false;
    if (this.finishedAlarmsLoaded()) return;
    this.finishedLoading.set(true);
    this.finishedFailed.set(false);
    this.dosentry.initFinishedAlarms().then(
      () => {
        this.finishedLoading.set(false);
        this.finishedAlarmsLoaded.set(true);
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
    void this.navigator.push('NewReminderPage', { mode: 'insert', alarm: Alarm.fresh(new Date()) });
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
    const list = stop ? this.dosentry.getActiveAlarms() : this.dosentry.getFinishedAlarms();
    const position = list.indexOf(alarm);
    const done = stop
      ? await this.dosentry.stopAlarm(alarm, position === -1 ? undefined : position)
      : await this.dosentry.deleteAlarm(alarm, position);
    if (!done) this.say(stop ? 'stopFailed' : 'deleteFailed');
  }

  protected async deleteAll(): Promise<void> {
    const texts = this.labels();
    if (!texts || !this.dosentry.getFinishedAlarms().length) return;
    if (!(await this.confirm(texts.confirmDelete, texts.qConfirmDeleteAll))) return;
    try {
      await this.dosentry.cleanHistory();
    } catch {
      // The service has logged it; the rows stay as they were.
      this.say('deleteAllFailed');
    }
  }

  protected async putBackOrphans(): Promise<void> {
    if (this.orphansBusy()) return;
    // On failure what could not be put back is still listed, and still rings.
    await this.whileOrphansBusy(() => this.dosentry.putBackOrphans(), 'putBackFailed');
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
