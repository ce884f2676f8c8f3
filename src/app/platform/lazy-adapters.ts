import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import { AlertOptions, Choice, ChooseOptions, ConfirmOptions, Dialogs } from './dialogs/dialogs';
import { LoadingOverlay, SPINNER_AFTER_MS, ShownOverlay } from './loading-overlay/loading-overlay';
import { DatePickerOptions, DateTimePicker } from './pickers/date-time-picker';

/**
 * An adapter whose module is fetched the first time it is used, then made once in the app's
 * injector as if it had been provided at bootstrap; `make` instead takes an instance the app
 * already has. Call it in an injection context.
 */
export function lazyAdapter<T>(
  load: () => Promise<Type<T>>,
  make: (type: Type<T>, parent: EnvironmentInjector) => T = (type, parent) =>
    createEnvironmentInjector([type], parent).get(type),
): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  let made: Promise<T> | undefined;
  return () => {
    if (made) return made;
    const attempt = load().then((type) => make(type, parent));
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

  async choose<T>(options: ChooseOptions<T>): Promise<Choice<T> | undefined> {
    return (await this.dialogs()).choose(options);
  }

  // Loads too: a date sheet may be up before any dialog was.
  async closeAll(): Promise<void> {
    return (await this.dialogs()).closeAll();
  }
}

/**
 * Holds the screen at once and for as long as the work runs, and fetches and shows Ionic's spinner
 * only once the work has run long: a quick store shows nothing and waits for nothing.
 */
@Injectable()
export class LazyLoadingOverlay extends LoadingOverlay {
  private readonly document = inject(DOCUMENT);
  private readonly loading = lazyAdapter(() =>
    import('./loading-overlay/ionic-loading-overlay').then((m) => m.IonicLoadingOverlay),
  );

  async show(): Promise<ShownOverlay> {
    const release = this.hold();
    let hidden = false;
    let spinner: Promise<ShownOverlay | undefined> | undefined;
    const timer = setTimeout(() => {
      spinner = this.loading()
        .then((loading) => (hidden ? undefined : loading.show()))
        // Without its spinner the screen is still held: the work itself decides what is said.
        .catch(() => undefined);
    }, SPINNER_AFTER_MS);
    let done: Promise<void> | undefined;
    return {
      hide: () =>
        (done ??= (async () => {
          hidden = true;
          clearTimeout(timer);
          release();
          await (await spinner)?.hide();
        })()),
    };
  }

  /**
   * The app takes no tap, key or focus until released; the element that had the focus gets it back,
   * unless the screen has changed meanwhile.
   */
  private hold(): () => void {
    const app = this.document.querySelector('ion-app') ?? this.document.body;
    const focused = this.document.activeElement;
    const wasInert = app.inert;
    app.inert = true;
    return () => {
      app.inert = wasInert;
      if (focused instanceof HTMLElement && focused.isConnected && this.document.activeElement === this.document.body)
        focused.focus();
    };
  }
}
