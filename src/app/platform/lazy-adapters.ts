import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import { AlertOptions, ConfirmOptions, Dialogs } from './dialogs/dialogs';
import { LoadingOverlay, ShownOverlay } from './loading-overlay/loading-overlay';
import { DatePickerOptions, DateTimePicker } from './pickers/date-time-picker';

/**
 * An adapter whose module is fetched the first time it is used, then made once in the app's
 * injector as if it had been provided at bootstrap. Call it in an injection context.
 */
export function lazyAdapter<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  let made: Promise<T> | undefined;
  return () => {
    if (made) return made;
    const attempt = load().then((type) => createEnvironmentInjector([type], parent).get(type));
    // A module that did not arrive is asked for again next time instead of failing for good.
    attempt.catch(() => {
      if (made === attempt) made = undefined;
    });
    return (made = attempt);
  };
}

/** Ionic's date-time sheet, which only the editor opens. */
@Injectable()
export class LazyDateTimePicker extends DateTimePicker {
  private readonly picker = lazyAdapter(() =>
    import('./pickers/ionic-date-time-picker').then((m) => m.IonicDateTimePicker),
  );

  async show(options: DatePickerOptions): Promise<Date> {
    return (await this.picker()).show(options);
  }
}

/** Ionic's alerts, fetched with the first dialog: no first screen opens one. */
@Injectable()
export class LazyDialogs extends Dialogs {
  private readonly dialogs = lazyAdapter(() => import('./dialogs/ionic-dialogs').then((m) => m.IonicDialogs));

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await this.dialogs()).confirm(options);
  }

  async alert(options: AlertOptions): Promise<void> {
    return (await this.dialogs()).alert(options);
  }

  // Loads too: a choice that a control opened itself may be up before any dialog was.
  async closeAll(): Promise<void> {
    return (await this.dialogs()).closeAll();
  }
}

@Injectable()
export class LazyLoadingOverlay extends LoadingOverlay {
  private readonly loading = lazyAdapter(() =>
    import('./loading-overlay/ionic-loading-overlay').then((m) => m.IonicLoadingOverlay),
  );

  async show(): Promise<ShownOverlay> {
    return (await this.loading()).show();
  }
}
