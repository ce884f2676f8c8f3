import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';
import { NavParams, Navigator, PageName, PageRequest, PushOptions } from './navigator';

/** A screen the stack can show: its deep-link segment and the lazy import of its module. */
export interface PageEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** Only the screens that exist are listed; opening any other name is refused. */
export type PageRegistry = Partial<Record<PageName, PageEntry>>;

export const PAGE_REGISTRY = new InjectionToken<PageRegistry>('PAGE_REGISTRY');

/** A page to build, by its component and the parameters handed to it. */
export interface NavPage {
  component: Type<unknown>;
  componentProps?: NavParams | null;
}

/** A page on the stack as `ion-nav` has it; handed back to `insertPages`, it is moved, not built again. */
export interface NavView {
  component?: unknown;
  element?: Element;
}

/** The part of `ion-nav` the navigator drives. */
export interface NavHost {
  push(
    component: Type<unknown>,
    componentProps?: NavParams | null,
    opts?: { animated?: boolean } | null,
  ): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(opts?: { animated?: boolean } | null): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: NavParams | null): Promise<boolean>;
  setPages(views: NavPage[]): Promise<boolean>;
  insertPages(insertIndex: number, views: (NavPage | NavView)[]): Promise<boolean>;
  getLength(): Promise<number>;
  getPrevious(): Promise<{ component: unknown } | undefined>;
  getByIndex(index: number): Promise<NavView | undefined>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
}

/** The navigation stack on `ion-nav`, addressed by page name. */
@Injectable()
export class IonicNavigator extends Navigator {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly log = inject(DebugLog);
  private readonly names = new Map<unknown, PageName>();
  /** Each kept page with the number of holds on it. */
  private readonly kept = new Map<Element, number>();
  private attachHost!: (host: NavHost) => void;
  private readonly host = new Promise<NavHost>((resolve) => (this.attachHost = resolve));
  /**
   * One operation at a time, in call order: a page whose module is still loading must not be
   * overtaken by a later push of a page that is already loaded.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /** The shell hands over its `ion-nav` once rendered; earlier calls wait for it. */
  attach(host: NavHost): void {
    this.attachHost(host);
  }

  push(name: PageName, params?: NavParams, options?: PushOptions): Promise<void> {
    const opts = options?.animated === false ? { animated: false } : undefined;
    return this.change(`push ${name}`, [name], (nav, [page]) => nav.push(page, params, opts));
  }

  pop(): Promise<void> {
    return this.change('pop', [], (nav) => nav.pop());
  }

  popToRoot(options?: PushOptions): Promise<void> {
    const opts = options?.animated === false ? { animated: false } : undefined;
    return this.change('popToRoot', [], (nav) => this.replace(nav, [], () => nav.popToRoot(opts)));
  }

  setRoot(name: PageName, params?: NavParams): Promise<void> {
    return this.change(`setRoot ${name}`, [name], (nav, [page]) =>
      this.replace(nav, [{ component: page, componentProps: params }], () => nav.setRoot(page, params)),
    );
  }

  setPages(pages: readonly PageRequest[]): Promise<void> {
    return this.change(
      `setPages ${pages.map((p) => p.name).join(',')}`,
      pages.map((p) => p.name),
      (nav, components) => {
        const views = components.map((component, i) => ({ component, componentProps: pages[i].params }));
        return this.replace(nav, views, () => nav.setPages(views));
      },
    );
  }

  keep(page: Element): () => void {
    this.kept.set(page, (this.kept.get(page) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const holds = this.kept.get(page)! - 1;
      if (holds > 0) this.kept.set(page, holds);
      else this.kept.delete(page);
    };
  }

  isFirst(): Promise<boolean> {
    return this.ask(async (nav) => (await nav.getLength()) <= 1);
  }

  currentName(): Promise<PageName | undefined> {
    return this.ask(async (nav) => {
      const current = await nav.getByIndex((await nav.getLength()) - 1);
      return current ? this.names.get(current.component) : undefined;
    });
  }

  previousName(): Promise<PageName | undefined> {
    return this.ask(async (nav) => {
      const previous = await nav.getPrevious();
      return previous ? this.names.get(previous.component) : undefined;
    });
  }

  remove(page: Element): Promise<boolean> {
    return this.ask(async (nav) => {
      const length = await nav.getLength();
      for (let i = length - 1; i >= 0; i--) {
        if ((await nav.getByIndex(i))?.element !== page) continue;
        try {
          // The top page leaves with the usual transition, so the page below enters again.
          await (i === length - 1 ? nav.pop() : nav.removeIndex(i, 1));
          return true;
        } catch (e) {
          this.log.line('Navigation "remove" failed: ' + errorText(e));
          return false;
        }
      }
      return false;
    });
  }

  private change(
    what: string,
    names: PageName[],
    act: (nav: NavHost, components: Type<unknown>[]) => Promise<unknown>,
  ): Promise<void> {
    return this.ask(async (nav) => {
      const missing = names.filter((name) => !this.registry[name]);
      if (missing.length) {
        this.log.line(`Navigation "${what}" ignored: no page ${missing.join(', ')} in this version`);
        return;
      }
      let components: Type<unknown>[];
      try {
        components = await Promise.all(names.map((name) => this.load(name)));
      } catch (e) {
        this.log.line(`Navigation "${what}" ignored: the page failed to load: ${errorText(e)}`);
        return;
      }
      try {
        await act(nav, components);
      } catch (e) {
        this.log.line(`Navigation "${what}" failed: ${errorText(e)}`);
      }
    });
  }

  /**
   * A stack replacement, as the stack is at its turn. Without kept pages it is `plain`. Otherwise
   * every other page goes (those `popToRoot` returns to, the root, stays) and `views` go in under
   * the kept ones. `views` empty means a return to the root.
   */
  private async replace(nav: NavHost, views: NavPage[], plain: () => Promise<unknown>): Promise<void> {
    const stack: (NavView | undefined)[] = [];
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) stack.push(await nav.getByIndex(i));
    const kept = (i: number) => {
      const element = stack[i]?.element;
      return !!element && this.kept.has(element);
    };
    if (!stack.some((_, i) => kept(i))) {
      await plain();
      return;
    }
    const first = views.length ? 0 : 1;
    // Each run of other pages in one step, from the top down: a run on top leaves with the usual
    // transition, so the kept page under it enters; runs lower down go without one.
    for (let end = stack.length; end > first;) {
      if (kept(end - 1)) {
        end--;
        continue;
      }
      let start = end - 1;
      while (start > first && !kept(start - 1)) start--;
      await nav.removeIndex(start, end - start);
      end = start;
    }
    if (!views.length) return;
    // The kept pages named again after the new ones stay where they are: the visible one is not
    // left, and the new pages are built only when they come to show.
    const keptViews = stack.filter((view, i): view is NavView => kept(i));
    await nav.insertPages(0, [...views, ...keptViews]);
  }

  private ask<T>(question: (nav: NavHost) => Promise<T>): Promise<T> {
    const answer = this.queue.then(() => this.host).then(question);
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  private async load(name: PageName): Promise<Type<unknown>> {
    const component = await this.registry[name]!.load();
    this.names.set(component, name);
    return component;
  }
}
