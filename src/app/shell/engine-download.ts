import { Injectable, Injector, Provider, Signal, effect, inject } from '@angular/core';
import { ENGINE_DOWNLOAD } from '../platform/sql/web-sql-engine';
import { AppLanguage } from './app-language';

/** What the wait looks at in the page: an earlier visit's traces, whether it is hidden, the next painted frame. */
export interface PageView {
  /** The app has stored something in this browser, or its worker serves this page. */
  visitedBefore(): boolean;
  hidden(): boolean;
  /** Settles when the page becomes hidden. */
  onHidden(): Promise<void>;
  /** Settles in a task after the frames the texts' screen takes to be drawn have been painted. */
  painted(): Promise<void>;
}

/** Measured: the first screen's largest text comes one to two frames after its texts are in. */
const FRAMES = 3;

const browserView: PageView = {
  visitedBefore: () => {
    try {
      return !!navigator.serviceWorker?.controller || localStorage.length > 0;
    } catch {
      // A storage that cannot be read may hold reminders: nothing waits.
      return true;
    }
  },
  hidden: () => document.visibilityState === 'hidden',
  onHidden: () =>
    new Promise((resolve) => {
      const seen = () => {
        if (document.visibilityState !== 'hidden') return;
        document.removeEventListener('visibilitychange', seen);
        resolve();
      };
      document.addEventListener('visibilitychange', seen);
    }),
  painted: () =>
    new Promise((resolve) => {
      // The texts' first frame draws the labels; the check's line and what follows it take one or
      // two more, as the screen's own answers come in.
      let frames = FRAMES;
      const next = () => {
        if (--frames > 0) {
          requestAnimationFrame(next);
          return;
        }
        // A message, not a timer: it runs once the frame is out.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(next);
    }),
};

/** Start-up says when the first screen is in: home, or the screen a notification opened instead. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolve!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.resolve = resolve));

  markShown(): void {
    this.resolve();
  }
}

/**
 * On a first visit, settles once the first screen is in and its texts have been painted. At once
 * on any later start, whose files the worker serves and whose reminders may be due to ring, and
 * on a hidden page, which paints nothing.
 */
export function afterTextsPainted(
  shown: Promise<void>,
  textsReady: Signal<boolean>,
  injector: Injector,
  view: PageView,
): Promise<void> {
  if (view.visitedBefore() || view.hidden()) return Promise.resolve();
  const texts = new Promise<void>((resolve) => {
    const watch = effect(
      () => {
        if (!textsReady()) return;
        watch.destroy();
        resolve();
      },
      { injector },
    );
  });
  const painted = Promise.all([shown, texts]).then(() => view.painted());
  return Promise.race([painted, view.onHidden()]);
}

/**
 * On a first visit the database engine is twice the app's own code: downloaded alongside, it
 * would hold back the first screen's texts, so it waits until they are on screen. The list waits
 * for the database either way; the texts need not. A first visit has no reminder to ring.
 */
export function provideEngineDownload(view: PageView = browserView): Provider {
  return {
    provide: ENGINE_DOWNLOAD,
    useFactory: () => {
      const language = inject(AppLanguage);
      const shown = inject(FirstScreen).shown;
      const injector = inject(Injector);
      let waited: Promise<void> | undefined;
      return () => (waited ??= afterTextsPainted(shown, language.textsReady, injector, view));
    },
  };
}
