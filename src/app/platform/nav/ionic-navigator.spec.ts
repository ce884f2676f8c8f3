/*
 * Tests IonicNavigator, above all how pages marked with keep survive operations that replace the
 * stack. A recording host shows which nav calls are made, while a real ion-nav shows which pages
 * are built, visible and entered. Pages built on the real nav report to two module-level arrays,
 * which realNav clears, so each test there starts through it. Host elements identify page
 * instances: keep and remove take them, and the tests compare them to tell a kept page from a new
 * one of the same class.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Type, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { DebugLog } from '../log/debug-log';
import { IonicNavigator, NavHost, NavView, PAGE_REGISTRY, PageRegistry } from './ionic-navigator';
import { PageName } from './navigator';
import { RecordingLog } from '../../../testing/recording-log';

/**
 * Filled by the pages' lifecycle hooks; tests empty it midway to look at the effects of one step
 * alone.
 */
const seen: string[] = [];
/** Host elements of the pages created, in order. */
const hosts: Element[] = [];

@Component({ selector: 'app-first', template: '<p>first</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class FirstPage {
  /**
   * Called as a signal in ionViewWillEnter, so parameters must arrive through setInput and not
   * replace the field.
   */
  readonly record = input<object>();
  constructor() {
    // One entry per page built, which lets a test prove that a covered page has not been built
    // yet.
    hosts.push(inject(ElementRef).nativeElement as Element);
  }
  ionViewWillEnter(): void {
    seen.push('first enters with ' + JSON.stringify(this.record()));
  }
  ionViewWillLeave(): void {
    seen.push('first leaves');
  }
}

@Component({ selector: 'app-second', template: '<p>second</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class SecondPage {
  constructor() {
    hosts.push(inject(ElementRef).nativeElement as Element);
  }
  ionViewWillEnter(): void {
    seen.push('second enters');
  }
}

@Component({ selector: 'app-third', template: '<p>third</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class ThirdPage {
  constructor() {
    hosts.push(inject(ElementRef).nativeElement as Element);
  }
  ionViewWillEnter(): void {
    seen.push('third enters');
  }
}

@Component({
  selector: 'app-shell',
  imports: [IonNav],
  template: '<ion-nav [animated]="false" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Shell {
  /**
   * The query asks for the element because NavHost is the element's own method set, not that of
   * the Angular wrapper.
   */
  readonly nav = viewChild.required(IonNav, { read: ElementRef });
  readonly navigator = inject(IonicNavigator);
}

/**
 * Every loader resolves at once; tests that need a slow or failing one write their registry by
 * hand.
 */
function registry(pages: Record<string, Type<unknown>>): PageRegistry {
  return Object.fromEntries(
    Object.entries(pages).map(([name, page]) => [name, { segment: name, load: () => Promise.resolve(page) }]),
  );
}

/**
 * The returned array is the one the log writes to, so messages can be read after each action.
 */
function setUp(pages: PageRegistry) {
  const logged: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      IonicNavigator,
      { provide: PAGE_REGISTRY, useValue: pages },
      { provide: DebugLog, useValue: new RecordingLog(logged) },
    ],
  });
  return { navigator: TestBed.inject(IonicNavigator), logged };
}

/** The navigator on a real `ion-nav` holding the recording pages. */
function onRealNav(): IonicNavigator {
  return realNav().navigator;
}

/**
 * Besides the navigator, gives the nav element and a reader for its stack, so results can be
 * checked against what Ionic holds and not only against the navigator's answers.
 */
function realNav() {
  seen.length = 0;
  hosts.length = 0;
  // Has to precede setUp: once setUp injects the navigator, the testing module can no longer be
  // configured.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] });
  const { navigator } = setUp(registry({ HomePage: FirstPage, AlarmPage: SecondPage, SettingsPage: ThirdPage }));
  const fixture = TestBed.createComponent(Shell);
  // Creates the ion-nav element, without which the required query on the next line throws.
  fixture.detectChanges();
  const nav = fixture.componentInstance.nav().nativeElement as NavHost & Element;
  navigator.attach(nav);
  /** The stack as ion-nav holds it, bottom first; pages not built yet have no host element. */
  const stack = async () => {
    const views: NavView[] = [];
    // The index stays below the length, so a view is expected at each step; the lookups run one by
    // one to keep the order.
    for (let i = 0; i < (await nav.getLength()); i++) views.push((await nav.getByIndex(i))!);
    return views;
  };
  return { navigator, nav, stack };
}

/** A stand-in for `ion-nav` that records what it is asked to do. */
function recordingHost() {
  const calls: { op: string; components: unknown[]; props?: unknown; opts?: unknown }[] = [];
  // Each entry pairs the component with an element of its own, so two entries of one class can
  // still be told apart.
  let stack: { component: unknown; element: Element }[] = [];
  const view = (component: unknown) => ({ component, element: document.createElement('div') });
  const host: NavHost = {
    // The opts key is added only when options were passed, so a plain push is recorded without it.
    push: async (component, props, opts) => (
      calls.push({ op: 'push', components: [component], props, ...(opts ? { opts } : {}) }),
      stack.push(view(component)),
      true
    ),
    pop: async () => (calls.push({ op: 'pop', components: [] }), stack.pop(), true),
    popToRoot: async () => (calls.push({ op: 'popToRoot', components: [] }), (stack = stack.slice(0, 1)), true),
    setRoot: async (component, props) => (
      calls.push({ op: 'setRoot', components: [component], props }),
      (stack = [view(component)]),
      true
    ),
    setPages: async (views) => (
      calls.push({
        op: 'setPages',
        components: views.map((v) => v.component),
        props: views.map((v) => v.componentProps),
      }),
      (stack = views.map((v) => view(v.component))),
      true
    ),
    // Follows ion-nav in accepting views already on the stack: those are moved, while others
    // become new entries.
    insertPages: async (index, views) => {
      calls.push({ op: 'insertPages', components: views.map((v) => v.component) });
      // Matches by object identity, so a kept entry retains its element; a fresh view() would give
      // it another one and lose the page.
      const moved = views.map((v) => stack.find((s) => s === v) ?? view(v.component));
      // Moved entries leave before the splice, so index counts positions in what remains: in [A,
      // B, C], inserting C at 0 leaves [A, B] first and then gives [C, A, B].
      stack = stack.filter((s) => !moved.includes(s));
      stack.splice(index, 0, ...moved);
      return true;
    },
    getLength: async () => stack.length,
    getPrevious: async () => (stack.length > 1 ? { component: stack[stack.length - 2].component } : undefined),
    getByIndex: async (i) => stack[i],
    // Records the components before the splice takes them out; count falls back to 1.
    removeIndex: async (start, count = 1) => (
      calls.push({ op: 'removeIndex', components: stack.slice(start, start + count).map((v) => v.component) }),
      stack.splice(start, count),
      true
    ),
  };
  // top is a function because stack is reassigned by several operations; it reads the current
  // array and needs at least one page on it.
  return { host, calls, top: () => stack.at(-1)!.element };
}

describe('IonicNavigator', () => {
  class Home {}
  class Alarm {}

  it('pushes the registered page with the very parameter objects', async () => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host, calls } = recordingHost();
    navigator.attach(host);
    const params = { notification: { id: 1 } };
    await navigator.push('AlarmPage', params);
    expect(calls).toEqual([{ op: 'push', components: [Alarm], props: params }]);
    // Identity matters here: an equal copy would satisfy the check above but not this one.
    expect(calls[0].props).toBe(params);
    // An alarm opened without its transition does not hold the next one back.
    await navigator.push('AlarmPage', params, { animated: false });
    expect(calls[1]).toEqual({ op: 'push', components: [Alarm], props: params, opts: { animated: false } });
  });

  it.each([
    ['push', (n: IonicNavigator) => n.push('SettingsPage')],
    ['setRoot', (n: IonicNavigator) => n.setRoot('AlarmPage', { notification: {} })],
    ['setPages', (n: IonicNavigator) => n.setPages([{ name: 'HomePage' }, { name: 'NewReminderPage' }])],
  ])('%s of a page this version lacks logs and leaves the stack as it was', async (_, act) => {
    const { navigator, logged } = setUp(registry({ HomePage: Home }));
    const { host, calls } = recordingHost();
    navigator.attach(host);
    // The one legitimate operation, against which the list of calls is compared below.
    await navigator.setRoot('HomePage');
    await act(navigator);
    expect(calls.map((c) => c.op)).toEqual(['setRoot']);
    expect(logged).toHaveLength(1);
    // One pattern serves all three rows. For setPages the registered HomePage does not save the
    // call, as one unknown name drops it whole.
    expect(logged[0]).toMatch(/ignored: no page (SettingsPage|AlarmPage|NewReminderPage) in this version$/);
  });

  it('a page whose module fails to load is logged and the stack stays', async () => {
    const { navigator, logged } = setUp({
      HomePage: { segment: 'home', load: () => Promise.reject(new Error('chunk missing')) },
    });
    const { host, calls } = recordingHost();
    navigator.attach(host);
    await navigator.setRoot('HomePage');
    expect(calls).toEqual([]);
    expect(logged).toEqual(['Navigation "setRoot HomePage" ignored: the page failed to load: chunk missing']);
  });

  it('waits for the shell to attach, and keeps call order while a module is still loading', async () => {
    // Holds back HomePage's module until the test calls release, which the executor has set by the
    // time the constructor returns.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { navigator } = setUp({
      HomePage: { segment: 'home', load: () => slow.then(() => Home) },
      AlarmPage: { segment: 'alarm', load: () => Promise.resolve(Alarm) },
    });
    const { host, calls } = recordingHost();
    // The promises are kept and awaited only after attach and release; awaiting here would stall
    // the test.
    const root = navigator.setRoot('HomePage');
    const push = navigator.push('AlarmPage');
    navigator.attach(host);
    // Gives the push, whose module is ready first, a chance to run too early before the root's
    // module is let through.
    await Promise.resolve();
    release();
    await Promise.all([root, push]);
    expect(calls.map((c) => `${c.op} ${(c.components[0] as { name: string }).name}`)).toEqual([
      'setRoot Home',
      'push Alarm',
    ]);
  });

  it('tells the first page and names the page below', async () => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host, calls } = recordingHost();
    navigator.attach(host);
    await navigator.setRoot('HomePage');
    expect([await navigator.isFirst(), await navigator.previousName()]).toEqual([true, undefined]);
    await navigator.push('AlarmPage');
    expect([await navigator.isFirst(), await navigator.previousName()]).toEqual([false, 'HomePage']);
    await navigator.popToRoot();
    expect(await navigator.isFirst()).toBe(true);
    const record = { id: 3 };
    await navigator.setPages([{ name: 'AlarmPage' }, { name: 'HomePage', params: { record } }]);
    expect(calls.at(-1)).toEqual({ op: 'setPages', components: [Alarm, Home], props: [undefined, { record }] });
    // The record reaches the nav as the same object, even nested inside the parameters of one view
    // among several.
    expect((calls.at(-1)!.props as { record: object }[])[1].record).toBe(record);
    expect(await navigator.previousName()).toBe('AlarmPage');
  });

  it('names the visible page, none before the first', async () => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host } = recordingHost();
    navigator.attach(host);
    // A host is attached but its stack is empty, so there is no name to give.
    expect(await navigator.currentName()).toBeUndefined();
    await navigator.setRoot('HomePage');
    await navigator.push('AlarmPage');
    expect(await navigator.currentName()).toBe('AlarmPage');
    await navigator.pop();
    expect(await navigator.currentName()).toBe('HomePage');
  });

  it('on a real ion-nav hands parameters to signal inputs and runs the entering and clean-up steps', async () => {
    const navigator = onRealNav();
    await navigator.setRoot('HomePage', { record: { id: 5 } });
    await navigator.push('AlarmPage');
    await navigator.pop();
    // The first page appears twice with the same id: it was entered again after the pop, not built
    // anew without its parameters.
    expect(seen).toEqual(['first enters with {"id":5}', 'first leaves', 'second enters', 'first enters with {"id":5}']);
    expect(await navigator.isFirst()).toBe(true);
  });

  it('removes a page by its host element: below the top without a transition, on top as a pop', async () => {
    const navigator = onRealNav();
    await navigator.setRoot('HomePage');
    await navigator.push('AlarmPage');
    await navigator.push('AlarmPage');
    // Skips the home page at index 0; both others are SecondPage, so only their elements tell them
    // apart.
    const [, lower, upper] = hosts;
    expect(await navigator.remove(lower)).toBe(true);
    expect(await navigator.remove(lower)).toBe(false);
    // The stack went from home, lower, upper to home, upper, so the top page now lies directly on
    // home.
    expect(await navigator.previousName()).toBe('HomePage');
    seen.length = 0;
    expect(await navigator.remove(upper)).toBe(true);
    // Removing the top page uncovers home, which enters; it was given no record, hence undefined.
    expect(seen).toEqual(['first enters with undefined']);
    expect(await navigator.isFirst()).toBe(true);
  });
  // Each row lists the nav calls expected while a page is kept. ion-nav's own setRoot, popToRoot
  // and setPages would drop the kept page, so the same result is put together from removals and
  // insertions.
  it.each([
    ['setRoot', (n: IonicNavigator) => n.setRoot('HomePage'), ['removeIndex', 'insertPages']],
    ['popToRoot', (n: IonicNavigator) => n.popToRoot(), ['removeIndex']],
    [
      'setPages',
      (n: IonicNavigator) => n.setPages([{ name: 'HomePage' }, { name: 'HomePage' }]),
      ['removeIndex', 'insertPages'],
    ],
  ])('%s keeps a kept page, and once released is the plain replacement again', async (op, act, whileKept) => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host, calls, top } = recordingHost();
    navigator.attach(host);
    await navigator.setRoot('HomePage');
    await navigator.push('HomePage');
    await navigator.push('AlarmPage');
    // The stack is now home, home, alarm with the alarm kept, so even popToRoot has a page between
    // to remove.
    const release = navigator.keep(top());
    // Forgets the set-up calls, so that only those of the action are compared.
    calls.length = 0;
    await act(navigator);
    expect(calls.map((c) => c.op)).toEqual(whileKept);
    // With nothing kept, the same action has to go back to the single nav call of its own name.
    release();
    calls.length = 0;
    await act(navigator);
    expect(calls.map((c) => c.op)).toEqual([op]);
  });

  it('a page kept twice stays kept until both let go', async () => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host, calls, top } = recordingHost();
    navigator.attach(host);
    await navigator.setRoot('AlarmPage');
    // Two holders keep the same element, each with a release function of its own.
    const [first, second] = [navigator.keep(top()), navigator.keep(top())];
    first();
    // A repeated release must not count for the other holder. Were it merely to lower a count of 2
    // each time, the page would already be free here.
    first();
    await navigator.setRoot('HomePage');
    // insertPages shows that the page was still kept, as the new root was placed under it.
    expect(calls.at(-1)!.op).toBe('insertPages');
    second();
    await navigator.setRoot('HomePage');
    // Both holders have let go, so the alarm may be replaced outright.
    expect(calls.at(-1)!.op).toBe('setRoot');
  });

  /** A stack by page names; a starred page is kept. */
  type Built = `${PageName}${'' | '*'}`;
  // Maps page classes to the short names used in the expected stacks.
  const short = new Map<unknown, string>([
    [FirstPage, 'home'],
    [SecondPage, 'alarm'],
    [ThirdPage, 'settings'],
  ]);

  // Each row builds a stack, acts on it and gives the stack expected after, bottom first, and the
  // entering hooks that the action alone sets off.
  it.each<{
    title: string;
    built: Built[];
    act: (n: IonicNavigator) => Promise<void>;
    after: string[];
    entered: string[];
  }>([
    {
      title: 'setRoot under a kept alarm on top: the new root goes under it, not built until it shows',
      built: ['HomePage', 'SettingsPage', 'AlarmPage*'],
      // The alarm stays on top throughout, so nothing enters, not even the new home page beneath
      // it.
      act: (n) => n.setRoot('HomePage'),
      after: ['home', 'alarm'],
      entered: [],
    },
    {
      title: 'popToRoot under a kept alarm: the root stays, the pages between go',
      built: ['HomePage', 'SettingsPage', 'AlarmPage*'],
      // Only the settings page at index 1 goes; home and the alarm are already where they belong.
      act: (n) => n.popToRoot(),
      after: ['home', 'alarm'],
      entered: [],
    },
    {
      title: 'setPages with a page above the kept alarm: that page goes and the alarm shows again',
      built: ['HomePage', 'AlarmPage*', 'SettingsPage'],
      // The requested pages both go below the alarm, so settings, on top before, ends up under it.
      // The alarm becomes visible again, hence its entering hook.
      act: (n) => n.setPages([{ name: 'HomePage' }, { name: 'SettingsPage' }]),
      after: ['home', 'settings', 'alarm'],
      entered: ['second enters'],
    },
    {
      title: 'setRoot with two kept alarms: both stay, in their order',
      built: ['HomePage', 'AlarmPage*', 'SettingsPage', 'AlarmPage*'],
      // The upper alarm was showing already and still is, so no page enters although two are
      // removed or replaced beneath it.
      act: (n) => n.setRoot('HomePage'),
      after: ['home', 'alarm', 'alarm'],
      entered: [],
    },
    {
      title: 'popToRoot over a kept alarm that is the root',
      built: ['AlarmPage*', 'SettingsPage'],
      // The kept page is itself the root, so it must appear once in the result, not be added again
      // on top.
      act: (n) => n.popToRoot(),
      after: ['alarm'],
      entered: ['second enters'],
    },
  ])('on a real ion-nav, $title', async ({ built, act, after, entered }) => {
    const { navigator, nav, stack } = realNav();
    const kept: Element[] = [];
    for (const [i, page] of built.entries()) {
      const name = page.replace('*', '') as PageName;
      // The first name makes the root and the rest go above it. Each step is awaited, so the
      // newest entry in hosts is the page just built.
      await (i === 0 ? navigator.setRoot(name) : navigator.push(name));
      if (page.endsWith('*')) {
        kept.push(hosts.at(-1)!);
        // The release function is dropped on purpose: these pages stay kept until the test ends.
        navigator.keep(hosts.at(-1)!);
      }
    }
    // In every row the uppermost kept page is the one expected to show at the end.
    const visible = kept.at(-1)!;
    // Drops the hooks run while the stack was built.
    seen.length = 0;
    await act(navigator);
    const views = await stack();
    expect(views.map((v) => short.get(v.component))).toEqual(after);
    // The very pages kept, not new ones, with the top one the only page showing.
    expect(views.filter((v) => kept.includes(v.element!)).map((v) => v.element)).toEqual(kept);
    // Compares elements, since a new alarm page would have the same class and pass the check by
    // name.
    expect(views.at(-1)!.element).toBe(visible);
    // Ionic marks covered pages with ion-page-hidden, so what is left is what the user sees; pages
    // not built yet have no element to find.
    const shown = [...nav.querySelectorAll('.ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
    expect(shown).toEqual([visible]);
    // Leaving hooks are left out, as the rows state only which pages enter.
    expect(seen.filter((s) => s.includes('enters'))).toEqual(entered);
  });

  it('on a real ion-nav, the page under a kept alarm is built and entered once the alarm goes', async () => {
    const { navigator, stack } = realNav();
    await navigator.push('SettingsPage');
    await navigator.push('AlarmPage');
    const alarm = hosts.at(-1)!;
    const release = navigator.keep(alarm);
    await navigator.setRoot('HomePage', { record: { id: 7 } });
    // Only settings and the alarm have been built; the new home page waits in the stack as a view
    // without an element.
    expect(hosts).toHaveLength(2);
    // Letting go removes nothing by itself: the alarm is still on the stack for remove to find.
    release();
    seen.length = 0;
    expect(await navigator.remove(alarm)).toBe(true);
    // The parameters given to setRoot were held with the unbuilt view and reach the page when it
    // is finally created.
    expect(seen).toEqual(['first enters with {"id":7}']);
    expect((await stack()).map((v) => short.get(v.component))).toEqual(['home']);
    expect(await navigator.isFirst()).toBe(true);
  });
});
