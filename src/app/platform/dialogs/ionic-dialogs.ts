import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlertOptions, Choice, ChooseOptions, ConfirmOptions, Dialogs } from './dialogs';

/**
 * Every kind of Ionic overlay a screen may have open, a date sheet included. Found in the page, not
 * through their controllers: a controller brings its overlay's whole code, which only its own user needs.
 */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal, ion-picker, ion-popover';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * A dialog without a heading has no name, and a screen reader says only "dialog": its message
 * names it instead. Ionic ids the message by the overlay's index, known once the alert exists.
 */
function nameByMessage(alert: HTMLIonAlertElement): void {
  alert.htmlAttributes = {
    ...alert.htmlAttributes,
    'aria-labelledby': `alert-${alert.overlayIndex}-msg`,
    // The same text again as its description would be read twice.
    'aria-describedby': undefined,
  };
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly document = inject(DOCUMENT);

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { role } = await this.shown(options.signal, {
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  async alert(options: AlertOptions): Promise<void> {
    await this.shown(
      options.signal,
      { header: options.header, message: options.message, buttons: [{ text: options.okText, role: 'cancel' }] },
      !options.header,
    );
  }

  async choose<T>(options: ChooseOptions<T>): Promise<Choice<T> | undefined> {
    const { role, data } = await this.shown(options.signal, {
      header: options.header,
      // Ionic's own look for a choice of one, so it reads as the select it stands for.
      cssClass: ['select-alert', 'single-select-alert'],
      // Indexes, not the values: Ionic compares its radios' values by identity.
      inputs: options.choices.map((choice, i) => ({
        type: 'radio' as const,
        label: choice.text,
        value: i,
        checked: i === options.current,
      })),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    const index = (data as { values?: unknown } | undefined)?.values;
    return role === 'confirm' && typeof index === 'number' ? options.choices[index] : undefined;
  }

  async closeAll(): Promise<void> {
    // One at a time from the top; an overlay that will not close ends the round instead of looping.
    for (let top = this.top(); top; top = this.top()) {
      if (!(await top.dismiss!(undefined, 'cancel'))) break;
    }
  }

  /** Shows an alert until it is answered, or closed as cancelled once `signal` aborts. */
  private async shown(
    signal: AbortSignal | undefined,
    options: Parameters<AlertController['create']>[0],
    namedByMessage = false,
  ): Promise<{ role?: string; data?: unknown }> {
    if (signal?.aborted) return { role: 'cancel' };
    const alert = await this.alerts.create(options);
    if (namedByMessage) nameByMessage(alert);
    const abort = () => void alert.dismiss(undefined, 'cancel');
    signal?.addEventListener('abort', abort, { once: true });
    try {
      if (signal?.aborted) return { role: 'cancel' };
      await alert.present();
      return await alert.onWillDismiss();
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  private top(): Overlay | undefined {
    const open = [...this.document.querySelectorAll<Overlay>(CLOSABLE)].filter(
      (o) => typeof o.dismiss === 'function' && !o.classList.contains('overlay-hidden'),
    );
    return open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).pop();
  }
}
