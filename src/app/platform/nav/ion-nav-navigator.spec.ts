/*
 * Tests IonNavNavigator on two kinds of nav: a recording host that notes each operation over an
 * array, and a real ion-nav mounted in a small shell. The first shows which calls reach the nav
 * and with what arguments, the second which pages get built and which Ionic lifecycle hooks run.
 * The recording pages write to two module-level arrays that outlive a test, so a test on the real
 * nav has to start with onRealNav, which empties them.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Type, inject, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { DebugLog } from '../log/debug-log';
import { IonNavNavigator, NavHost, PAGE_REGISTRY, PageRegistry } from './ion-nav-navigator';

/**
 * Lifecycle hooks in the order they ran, across all page instances.
 */
const seen: string[] = [];
/** Host elements of the pages created, in order. */
const hosts: Element[] = [];

@Component({ selector: 'app-first', template: '<p>first</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class FirstPage {
  /**
   * A signal input has to be filled through setInput. Ionic does that only with useSetInputAPI on;
   * by default it assigns parameters over the instance's fields, and calling record() would then
   * fail.
   */
  readonly record = input<object>();
  constructor() {
    // Runs once per instance, so a page that is entered again adds no second entry.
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

@Component({
  selector: 'app-shell',
  imports: [IonNav],
  template: '<ion-nav [animated]="false" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Shell {
  /**
   * Reads the custom element itself, which carries the nav methods the navigator calls, instead of
   * Angular's wrapper component.
   */
  readonly nav = viewChild.required(IonNav, { read: ElementRef });
  readonly navigator = inject(IonNavNavigator);
}

/**
 * Gives each page a loader that resolves at once and uses its name as the segment: { HomePage:
 * Home } becomes { HomePage: { segment: 'HomePage', load } }.
 */
function registry(pages: Record<string, Type<unknown>>): PageRegistry {
  return Object.fromEntries(
    Object.entries(pages).map(([name, page]) => [name, { segment: name, load: () => Promise.resolve(page) }]),
  );
}

function setUp(pages: PageRegistry) {
  const logged: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      IonNavNavigator,
      { provide: PAGE_REGISTRY, useValue: pages },
      { provide: DebugLog, useValue: { line: (t: string) => logged.push(t) } },
    ],
  });
  return { navigator: TestBed.inject(IonNavNavigator), logged };
}

/** The navigator on a real `ion-nav` holding the two recording pages. */
function onRealNav(): IonNavNavigator {
  seen.length = 0;
  hosts.length = 0;
  // TestBed adds up the providers of repeated configure calls until something is injected, so this
  // has to come before setUp, which injects the navigator.
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] });
  const { navigator } = setUp(registry({ HomePage: FirstPage, AlarmPage: SecondPage }));
  const fixture = TestBed.createComponent(Shell);
  // The first change detection renders the template; the required nav query throws if read
  // earlier.
  fixture.detectChanges();
  navigator.attach(fixture.componentInstance.nav().nativeElement as NavHost);
  return navigator;
}

/** A stand-in for `ion-nav` that records what it is asked to do. */
function recordingHost() {
  const calls: { op: string; components: unknown[]; props?: unknown }[] = [];
  // Holds component classes only, bottom first, with no host elements.
  let stack: unknown[] = [];
  const host: NavHost = {
    // Each operation is a comma expression: it records the call, changes the stack, then answers
    // true as the last operand.
    push: async (component, props) => (
      calls.push({ op: 'push', components: [component], props }),
      stack.push(component),
      true
    ),
    pop: async () => (calls.push({ op: 'pop', components: [] }), stack.pop(), true),
    popToRoot: async () => (calls.push({ op: 'popToRoot', components: [] }), (stack = stack.slice(0, 1)), true),
    setRoot: async (component, props) => (
      calls.push({ op: 'setRoot', components: [component], props }),
      (stack = [component]),
      true
    ),
    setPages: async (views) => (
      calls.push({
        op: 'setPages',
        components: views.map((v) => v.component),
        props: views.map((v) => v.componentProps),
      }),
      (stack = views.map((v) => v.component)),
      true
    ),
    getLength: async () => stack.length,
    // With [Home, Alarm] the length is 2, so index 0, Home, is the page below the top.
    getPrevious: async () => (stack.length > 1 ? { component: stack[stack.length - 2] } : undefined),
    // Fixed answers are enough here, since removal by element is tested on the real nav.
    getByIndex: async () => undefined,
    removeIndex: async () => true,
  };
  return { host, calls };
}

describe('IonNavNavigator', () => {
  class Home {}
  class Alarm {}

  it('pushes the registered page with the very parameter objects', async () => {
    const { navigator } = setUp(registry({ HomePage: Home, AlarmPage: Alarm }));
    const { host, calls } = recordingHost();
    navigator.attach(host);
    const params = { notification: { id: 1 } };
    await navigator.push('AlarmPage', params);
    expect(calls).toEqual([{ op: 'push', components: [Alarm], props: params }]);
    // toEqual would also accept a copy; toBe requires the same object.
    expect(calls[0].props).toBe(params);
  });

  it.each([
    ['push', (n: IonNavNavigator) => n.push('SettingsPage')],
    ['setRoot', (n: IonNavNavigator) => n.setRoot('AlarmPage', { notification: {} })],
    ['setPages', (n: IonNavNavigator) => n.setPages([{ name: 'HomePage' }, { name: 'NewReminderPage' }])],
  ])('%s of a page this version lacks logs and leaves the stack as it was', async (_, act) => {
    const { navigator, logged } = setUp(registry({ HomePage: Home }));
    const { host, calls } = recordingHost();
    navigator.attach(host);
    // Puts one known page in place, so that a wrongly performed action would show up as a second
    // operation.
    await navigator.setRoot('HomePage');
    await act(navigator);
    expect(calls.map((c) => c.op)).toEqual(['setRoot']);
    expect(logged).toHaveLength(1);
    // In the setPages row HomePage is registered and only NewReminderPage is not, yet the whole
    // call is dropped: no partial stack is built.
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
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { navigator } = setUp({
      HomePage: { segment: 'home', load: () => slow.then(() => Home) },
      AlarmPage: { segment: 'alarm', load: () => Promise.resolve(Alarm) },
    });
    const { host, calls } = recordingHost();
    // Neither call is awaited yet, because no host is attached and the wait could not end.
    const root = navigator.setRoot('HomePage');
    const push = navigator.push('AlarmPage');
    navigator.attach(host);
    // Lets queued work run while HomePage is still held back. AlarmPage loads at once, so without
    // ordering its push could overtake the root.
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
    // The last view is the top of the stack, so HomePage ends above AlarmPage; a view without
    // params gets undefined props.
    expect(calls.at(-1)).toEqual({ op: 'setPages', components: [Alarm, Home], props: [undefined, { record }] });
    expect((calls.at(-1)!.props as { record: object }[])[1].record).toBe(record);
    expect(await navigator.previousName()).toBe('AlarmPage');
  });

  it('on a real ion-nav hands parameters to signal inputs and runs the entering and clean-up steps', async () => {
    const navigator = onRealNav();
    await navigator.setRoot('HomePage', { record: { id: 5 } });
    await navigator.push('AlarmPage');
    await navigator.pop();
    // The last entry shows that popping enters the same first page again with its input intact.
    // SecondPage has no leaving hook, so its departure leaves no trace.
    expect(seen).toEqual(['first enters with {"id":5}', 'first leaves', 'second enters', 'first enters with {"id":5}']);
    expect(await navigator.isFirst()).toBe(true);
  });

  it('removes a page by its host element: below the top without a transition, on top as a pop', async () => {
    const navigator = onRealNav();
    await navigator.setRoot('HomePage');
    await navigator.push('AlarmPage');
    await navigator.push('AlarmPage');
    // Pages are built in call order, so index 0 is the home page, skipped here, followed by the
    // two alarm pages.
    const [, lower, upper] = hosts;
    expect(await navigator.remove(lower)).toBe(true);
    // The element has left the stack by now, so a second removal finds nothing and answers false.
    expect(await navigator.remove(lower)).toBe(false);
    expect(await navigator.previousName()).toBe('HomePage');
    seen.length = 0;
    expect(await navigator.remove(upper)).toBe(true);
    // No record was passed, so JSON.stringify gives undefined, which the concatenation turns into
    // that word.
    expect(seen).toEqual(['first enters with undefined']);
    expect(await navigator.isFirst()).toBe(true);
  });
});
