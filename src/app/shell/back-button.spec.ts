/*
 * Presses a fake system back button and compares the calls BackButton makes with the expected
 * ones. The fake platform and navigator report into one list, and press runs the registered
 * handlers, then waits for their async work. Overlays are real elements in the test document,
 * where BackButton looks for them.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeNavigator } from '../../testing/fake-navigator';
import { RecordingLog } from '../../testing/recording-log';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { Navigator, PageName } from '../platform/nav/navigator';
import { BackButton } from './back-button';

/**
 * The handler returns nothing to await. setImmediate fires after pending promise callbacks, so the
 * chain of awaits in pressed has run by then.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

function setUp(current: PageName, first: boolean) {
  const calls: string[] = [];
  const say = (call: string) => void calls.push(call);
  const platform = new FakeAppPlatform(say);
  const navigator = new FakeNavigator({ say });
  navigator.current = current;
  navigator.first = first;
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: platform },
      { provide: Navigator, useValue: navigator },
      { provide: DebugLog, useValue: new RecordingLog([]) },
    ],
  });
  const back = TestBed.inject(BackButton);
  back.start();
  // The second call must return on the started flag, or the platform would hold two handlers.
  back.start();
  const press = async () => {
    for (const handler of platform.backHandlers) handler();
    await settled();
  };
  return { calls, platform, press };
}

// An overlay left behind would block the presses of later tests.
afterEach(() => document.body.replaceChildren());

describe('the system back button', () => {
  it.each([
    ['on an alarm, which must be answered, does nothing', 'AlarmPage', false, []],
    ['on the editor over home goes back', 'NewReminderPage', false, ['pop']],
    ['on the settings goes back', 'SettingsPage', false, ['pop']],
    ['on home leaves the app', 'HomePage', true, ['exit']],
    ['on an editor opened alone leaves the app', 'NewReminderPage', true, ['exit']],
  ] as const)('%s', async (_, current, first, calls) => {
    const t = setUp(current, first);
    await t.press();
    expect(t.calls).toEqual(calls);
  });

  it('is taken over once however often start-up asks', () => {
    expect(setUp('HomePage', true).platform.backHandlers).toHaveLength(1);
  });

  it('leaves an open dialog or spinner to Ionic, which closes the top one itself', async () => {
    const t = setUp('NewReminderPage', false);
    const dialog = document.body.appendChild(document.createElement('ion-alert'));
    await t.press();
    document.body.appendChild(document.createElement('ion-loading'));
    dialog.remove();
    await t.press();
    expect(t.calls).toEqual([]);
  });

  it('goes on once the overlay is hidden on its way out', async () => {
    const t = setUp('NewReminderPage', false);
    document.body.appendChild(document.createElement('ion-modal')).classList.add('overlay-hidden');
    await t.press();
    expect(t.calls).toEqual(['pop']);
  });

  it('takes one page off for presses that come while the first is still going back', async () => {
    const t = setUp('SettingsPage', false);
    // The one handler is called twice with no await between. The first call sets going before it
    // first waits, so the second returns: one pop, not two.
    for (const handler of [...t.platform.backHandlers, ...t.platform.backHandlers]) handler();
    await settled();
    expect(t.calls).toEqual(['pop']);
  });
});
