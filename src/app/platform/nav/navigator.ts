/**
 * The app's screens, by the names every navigation addresses them with. The platform knows none of
 * them: the app lists its own here by declaration merging, so a name it does not list fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageNames {}

export type PageName = keyof PageNames & string;

/** Named values handed to the opened screen; each key is one of the screen's inputs. */
export type NavParams = Record<string, unknown>;

export interface PushOptions {
  animated?: boolean;
}

export interface PageRequest {
  name: PageName;
  params?: NavParams;
}

/**
 * The one navigation stack of named pages. Callers do not wait: each operation completes once
 * the stack has changed, and a page that cannot be opened is logged and leaves the stack as it was.
 *
 * A page's entering step is its `ionViewWillEnter`, run each time it becomes the visible page;
 * its clean-up step is its `ionViewWillLeave`, run each time it stops being the visible page.
 */
export abstract class Navigator {
  /** `animated: false` shows the page at once: an alarm must not wait out a sliding transition. */
  abstract push(name: PageName, params?: NavParams, options?: PushOptions): Promise<void>;
  abstract pop(): Promise<void>;
  abstract popToRoot(options?: PushOptions): Promise<void>;
  abstract setRoot(name: PageName, params?: NavParams): Promise<void>;
  /** Replaces the whole stack; the last page is the visible one. */
  abstract setPages(pages: readonly PageRequest[]): Promise<void>;
  /** Whether the visible page is the first page of the stack. */
  abstract isFirst(): Promise<boolean>;
  /** The name of the visible page; none while the stack is empty. */
  abstract currentName(): Promise<PageName | undefined>;
  /** The name of the page below the visible one, if there is one. */
  abstract previousName(): Promise<PageName | undefined>;
  /**
   * Takes one page off the stack by its host element, wherever it now is; true when it was there.
   * Unlike `pop`, a page that opened on top in the meantime is never the one removed.
   */
  abstract remove(page: Element): Promise<boolean>;
  /**
   * A kept page survives every stack replacement (`setRoot`, `setPages`, `popToRoot`): the new
   * pages go under it, and a kept page that was covered becomes the visible one. Kept until the
   * returned function is called; taking the page off with `pop` or `remove` still works.
   */
  abstract keep(page: Element): () => void;
}
