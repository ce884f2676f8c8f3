import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AlertOptions, ConfirmOptions, Dialogs } from './dialogs';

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
  // Made here, not provided at start: the first screen needs neither.
  private readonly others = [new ModalController(), new PopoverController(), inject(ActionSheetController)];

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { signal } = options;
    if (signal?.aborted) return false;
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    const abort = () => void alert.dismiss(undefined, 'cancel');
    signal?.addEventListener('abort', abort, { once: true });
    try {
      if (signal?.aborted) return false;
      await alert.present();
      return (await alert.onWillDismiss()).role === 'confirm';
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  async alert(options: AlertOptions): Promise<void> {
    const { signal } = options;
    if (signal?.aborted) return;
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [{ text: options.okText, role: 'cancel' }],
    });
    if (!options.header) nameByMessage(alert);
    const abort = () => void alert.dismiss(undefined, 'cancel');
    signal?.addEventListener('abort', abort, { once: true });
    try {
      if (signal?.aborted) return;
      await alert.present();
      await alert.onWillDismiss();
    } finally {
      signal?.removeEventListener('abort', abort);
    }
  }

  async closeAll(): Promise<void> {
    for (const controller of [this.alerts, ...this.others]) {
      // One at a time from the top; an overlay that will not close ends the round instead of looping.
      for (let top = await controller.getTop(); top; top = await controller.getTop()) {
        if (!(await top.dismiss(undefined, 'cancel'))) break;
      }
    }
  }
}
