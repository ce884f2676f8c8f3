import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
// One entry per component: the package's index would bring every component into the first screen.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
// The search field and the segments as plain custom elements: their wrappers bind to Angular's
// forms, which this screen does not use and would otherwise download with it.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { SearchbarCustomEvent, SegmentCustomEvent, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Alarm } from '../../rules/alarm';
import { HOME_ICONS } from './home-icons';
import { HomeList } from './home-list';
import { NextRingPipe } from './next-ring.pipe';

defineSearchbar();
defineSegment();
defineSegmentButton();

/** A row's height before the first measurement: three lines of text at the default size. */
const ROW_HEIGHT_PX = 84;

/** The root screen: active and finished reminders, with search, stop, delete and delete-all. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonLabel,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonFab,
    IonFabButton,
    IonFooter,
    TranslatePipe,
    NextRingPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [HomeList],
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
  protected readonly list = inject(HomeList);
  protected readonly icons = HOME_ICONS;
  protected readonly rowHeight = signal(ROW_HEIGHT_PX);
  private readonly destroyRef = inject(DestroyRef);
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('probe');
  private readonly searchbar = viewChild.required<string, ElementRef<HTMLIonSearchbarElement>>('searchbar', {
    read: ElementRef,
  });

  constructor() {
    // The search field's own name is a fixed English text; it takes the app's word for it instead.
    afterRenderEffect(() => {
      const name = this.list.labels()?.search;
      const searchbar = this.searchbar().nativeElement;
      if (name) void searchbar.getInputElement().then((field) => field.setAttribute('aria-label', name));
    });
    afterNextRender(() => this.followRowHeight());
  }

  ionViewWillEnter(): void {
    this.list.enter();
  }

  protected onInput(event: SearchbarCustomEvent): void {
    this.list.search(event.detail.value ?? '');
  }

  protected onSegmentChange(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value !== undefined) this.list.choose(String(value));
  }

  protected onRowAction(event: Event, alarm: Alarm, action: 'stop' | 'delete'): void {
    // The row and its button are separate controls; the tap still goes no further than the button.
    event.stopPropagation();
    void this.list.act(alarm, action);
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
