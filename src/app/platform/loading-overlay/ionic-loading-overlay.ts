import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingOverlay, ShownOverlay } from './loading-overlay';

/** Ionic's spinner, without its fade in and out: it comes only for work that is already slow. */
@Injectable()
export class IonicLoadingOverlay extends LoadingOverlay {
  private readonly loadings = inject(LoadingController);

  async show(): Promise<ShownOverlay> {
    const loading = await this.loadings.create({ animated: false });
    const presented = loading.present();
    let hidden: Promise<void> | undefined;
    // A hide asked for while the overlay is still coming in waits for it, or it would stay up.
    return {
      hide: () => (hidden ??= presented.then(() => loading.dismiss()).then(() => undefined)),
    };
  }
}
