import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import type { Observable } from 'rxjs';
import { alarm, volumeHigh } from 'ionicons/icons';
import { Clock } from '../../platform/clock/clock';
import { type ClockWords, DUE_KEYS, wordingOf } from '../../rules/date-display';
import { AlarmRing } from './alarm-ring';

/** The full-screen alarm of one fired reminder, ringing until Dismiss or Snooze. */
@Component({
  selector: 'app-alarm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonIcon, IonContent, IonButton, IonFooter, TranslatePipe],
  providers: [AlarmRing],
  templateUrl: './alarm.page.html',
  styleUrl: './alarm.page.scss',
})
export class AlarmPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  /** The fired notification, as the notification service delivered it. */
  readonly notification = input<unknown>();
  protected readonly ring = inject(AlarmRing);
  /** What a screen reader says as the screen opens; empty until the screen is in. */
  protected readonly announcement = signal('');
  /** The screen has come in: what else is due is said only after the alarm itself. */
  protected readonly entered = signal(false);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(Clock);
  /** Follows the language: a start from a tapped notification may load it after the screen is up. */
  private readonly words = toSignal(this.translate.stream(['am', 'pm', 'datePattern']) as Observable<ClockWords>);
  /** When this dose was due, with its date on any other day than today. */
  protected readonly dueText = computed(() => {
    const due = this.ring.due();
    const words = this.words();
    if (due === undefined || !words) return '';
    const { key, params } = wordingOf(new Date(due), new Date(this.clock.now()), words, DUE_KEYS);
    return this.translate.instant(key, params) as string;
  });
  private readonly host = inject(ElementRef).nativeElement as Element;
  private opened = false;

  constructor() {
    addIcons({ alarm, volumeHigh });
  }

  ngOnInit(): void {
    this.open();
  }

  ionViewWillEnter(): void {
    // The stack may show the page before its first change detection has run.
    this.open();
    this.ring.enter();
  }

  ionViewDidEnter(): void {
    const { medication, patient, dose } = this.ring.texts();
    const what = [medication, patient, dose].filter((t) => t !== '').join(', ');
    this.announcement.set(`${this.translate.instant('medicationTime') as string}: ${what}`);
    this.entered.set(true);
  }

  ionViewWillLeave(): void {
    void this.ring.leave();
  }

  private open(): void {
    if (this.opened) return;
    this.opened = true;
    this.ring.open(this.notification(), this.host);
  }
}
