import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Alarm } from '../../rules/alarm';
import { DoseHistory } from './dose-history';

/** A row's height before the first measurement: three lines of text at the default size. */
const ROW_HEIGHT_PX = 76;

/** One reminder's dose log, newest first, under its figures. */
@Component({
  selector: 'app-dose-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  providers: [DoseHistory],
  templateUrl: './dose-history.page.html',
  styleUrl: './dose-history.page.scss',
})
export class DoseHistoryPage implements OnInit {
  readonly alarm = input<Alarm>();

  protected readonly history = inject(DoseHistory);
  protected readonly rowHeight = signal(ROW_HEIGHT_PX);
  private readonly destroyRef = inject(DestroyRef);
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('probe');

  constructor() {
    afterNextRender(() => this.followRowHeight());
  }

  ngOnInit(): void {
    this.history.open(this.alarm());
  }

  /** As on the home screen: every row takes the height one row needs at the current text size, measured. */
  private followRowHeight(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = Math.ceil(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      if (height > 0) this.rowHeight.set(height);
    });
    observer.observe(this.probe().nativeElement);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
