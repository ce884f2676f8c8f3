import { Injectable, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular';

/** A confirmation with two answers; the cancel answer comes first. */
export interface ConfirmOptions {
  header: string;
  message: string;
  cancelText: string;
  okText: string;
  /** Closes the dialog as cancelled, for instance when another screen covers the page. */
  signal?: AbortSignal;
}

export interface AlertOptions {
  header?: string;
  message: string;
  okText: string;
  /** Closes the message, for instance when the page it speaks of is left. */
  signal?: AbortSignal;
}

/** Dialogs over the current screen. Texts are shown as plain text, never as markup. */
export abstract class Dialogs {
  /** True for the OK answer; false for cancel, a tap beside the dialog, or back. */
  abstract confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves once the user has closed the message. */
  abstract alert(options: AlertOptions): Promise<void>;
  /**
   * Closes, as cancelled, every dialog, choice and sheet open over the screens, whoever opened it:
   * a screen that takes over (an alarm) must not open underneath them.
   */
  abstract closeAll(): Promise<void>;
}

/** A spinner over the whole screen while something is stored or read. */
export interface ShownOverlay {
  /** Takes it down; later calls do nothing. */
  hide(): Promise<void>;
}

export abstract class LoadingOverlay {
  abstract show(): Promise<ShownOverlay>;
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly others = [inject(ModalController), inject(PopoverController), inject(ActionSheetController)];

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

@Injectable()
export class IonicLoadingOverlay extends LoadingOverlay {
  private readonly loadings = inject(LoadingController);

  async show(): Promise<ShownOverlay> {
    const loading = await this.loadings.create({});
    const presented = loading.present();
    let hidden: Promise<void> | undefined;
    // A hide asked for while the overlay is still coming in waits for it, or it would stay up.
    return {
      hide: () => (hidden ??= presented.then(() => loading.dismiss()).then(() => undefined)),
    };
  }
}
