import { ChangeDetectionStrategy, Component, ElementRef, Injectable, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { DatePickerOptions, DateTimePicker, PickerCancelled } from './date-time-picker';
import { pickedMoment, toLocalDateTime } from './local-date-time';

/** Far enough ahead for any course; the picker's own default stops at a few years. */
const YEARS_AHEAD = 100;

/** The sheet's content: one `ion-datetime` with the app's own OK and CANCEL. */
@Component({
  selector: 'app-date-time-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, IonButtons, IonButton],
  template: `
    <ion-datetime
      [presentation]="mode()"
      [value]="value()"
      [min]="min()"
      [max]="max()"
      [locale]="locale()"
      hourCycle="h12"
      [preferWheel]="mode() === 'time'"
    >
      <ion-buttons slot="buttons">
        <ion-button class="picker-cancel" (click)="cancel()">{{ cancelText() }}</ion-button>
        <ion-button class="picker-ok" (click)="confirm()">{{ okText() }}</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding-bottom: calc(var(--ad-banner-height, 0px) + env(safe-area-inset-bottom));
    }
    ion-datetime {
      width: 100%;
      max-width: 400px;
    }
    ion-button {
      min-height: 44px;
      min-width: 64px;
    }
  `,
})
export class DateTimeSheet {
  readonly mode = input.required<'date' | 'time'>();
  readonly value = input.required<string>();
  readonly min = input<string>();
  readonly max = input<string>();
  readonly locale = input('en');
  readonly okText = input('OK');
  readonly cancelText = input('CANCEL');
  private readonly datetime = viewChild.required(IonDatetime, { read: ElementRef });
  private readonly modals = new ModalController();

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected async confirm(): Promise<void> {
    const element = this.datetime().nativeElement as HTMLIonDatetimeElement;
    // A wheel that is still settling holds its choice in the working parts until confirmed.
    await element.confirm();
    void this.modals.dismiss(element.value, 'ok');
  }
}

/** Ionic's date-time control in a sheet at the bottom of the screen, within a thumb's reach. */
@Injectable()
export class IonicDateTimePicker extends DateTimePicker {
  private readonly modals = new ModalController();
  private readonly translate = inject(TranslateService);

  async show(options: DatePickerOptions): Promise<Date> {
    const { date, mode, minDate, signal } = options;
    if (signal?.aborted) throw new PickerCancelled();
    const texts = this.translate.instant(['ok', 'cancel', 'chooseDate', 'chooseTime']) as Record<
      'ok' | 'cancel' | 'chooseDate' | 'chooseTime',
      string
    >;
    const language = this.translate.getCurrentLang() || 'en';
    const modal = await this.modals.create({
      component: DateTimeSheet,
      componentProps: {
        mode,
        value: toLocalDateTime(date),
        min: minDate === undefined ? undefined : toLocalDateTime(new Date(minDate)),
        max: `${date.getFullYear() + YEARS_AHEAD}-12-31T23:59`,
        // Western digits in every language, as everywhere else in the app.
        locale: `${language}-u-nu-latn`,
        okText: texts.ok,
        cancelText: texts.cancel,
      },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'picker-sheet',
      // The sheet is a dialog, and a dialog needs a name for a screen reader to say.
      htmlAttributes: { 'aria-label': mode === 'date' ? texts.chooseDate : texts.chooseTime },
    });
    const abort = () => void modal.dismiss(undefined, 'cancel');
    signal?.addEventListener('abort', abort, { once: true });
    try {
      if (signal?.aborted) throw new PickerCancelled();
      await modal.present();
      const { data, role } = await modal.onWillDismiss<string>();
      const picked = role === 'ok' && typeof data === 'string' ? pickedMoment(data, date, mode) : undefined;
      if (!picked) throw new PickerCancelled();
      return picked;
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }
}
