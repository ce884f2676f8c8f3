import { NavParams, Navigator, PageName, PageRequest, PushOptions } from '../app/platform/nav/navigator';
import { Say, Telling, teller } from './say';

/** A navigator that opens nothing: it tells each change of the stack and answers as set. */
export class FakeNavigator extends Navigator {
  readonly pushed: { name: PageName; params?: NavParams }[] = [];
  /** Every push completes when this does: at once unless a test holds it. */
  readonly pushing = { promise: Promise.resolve() };
  /** Whether the visible page is the first of the stack: asked afresh each time. */
  first: boolean | (() => boolean) = false;
  /** The visible page. */
  current: PageName | undefined;
  /** The page below the visible one. */
  below: PageName | undefined;
  /** The ids of the host pages being kept. */
  readonly kept = new Set<string>();
  private readonly tell: Say;
  /** What a question of the stack waits on before it answers. */
  private readonly held: (question: 'isFirst' | 'previousName') => unknown;

  constructor(options: Telling & { held?: (question: 'isFirst' | 'previousName') => unknown } = {}) {
    super();
    this.tell = teller(options);
    this.held = options.held ?? (() => undefined);
  }

  async push(name: PageName, params?: NavParams, options?: PushOptions): Promise<void> {
    const told = this.tell(`push ${name}${options?.animated === false ? ' at once' : ''}`);
    this.pushed.push({ name, params });
    const done = this.pushing.promise;
    await told;
    return done;
  }

  async pop(): Promise<void> {
    await this.tell(`pop`);
  }

  async popToRoot(): Promise<void> {
    await this.tell(`popToRoot`);
  }

  async setRoot(name: PageName): Promise<void> {
    await this.tell(`setRoot ${name}`);
  }

  async setPages(pages: readonly PageRequest[]): Promise<void> {
    await this.tell(`setPages ${pages.map((p) => p.name).join(' ')}`);
  }

  async isFirst(): Promise<boolean> {
    await this.held('isFirst');
    return typeof this.first === 'function' ? this.first() : this.first;
  }

  async currentName(): Promise<PageName | undefined> {
    return this.current;
  }

  async previousName(): Promise<PageName | undefined> {
    await this.held('previousName');
    return this.below;
  }

  async remove(page: Element): Promise<boolean> {
    await this.tell(`remove ${page.id}`);
    return true;
  }

  keep(page: Element): () => void {
    this.kept.add(page.id);
    return () => this.kept.delete(page.id);
  }
}
