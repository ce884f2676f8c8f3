import { TestBed } from '@angular/core/testing';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { RecordingLog } from '../../testing/recording-log';
import { AppPlatform } from '../platform/app/app-platform';
import { DebugLog } from '../platform/log/debug-log';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { RingReadiness } from './ring-readiness.service';

function setUp() {
  const notifications = new FakeLocalNotifications();
  const platform = new FakeAppPlatform();
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalNotifications, useValue: notifications },
      { provide: AppPlatform, useValue: platform },
      { provide: DebugLog, useValue: new RecordingLog(log) },
    ],
  });
  const readiness = TestBed.inject(RingReadiness);
  const state = () => ({ late: readiness.late(), blocked: readiness.blocked() });
  return { readiness, notifications, platform, log, state };
}

describe('what the system lets reminders do', () => {
  it.each([
    // phone, on time, unasked, allowed → late, blocked
    [true, true, false, true, false, false],
    [true, false, false, true, true, false],
    [true, true, false, false, false, true],
    // Not refused while the system has yet to ask: the reason comes first.
    [true, true, true, false, false, false],
    // A browser without notifications still rings while its tab is open: nothing to warn of.
    [false, true, false, false, false, false],
    [false, false, false, false, true, false],
  ])(
    'phone %s, on time %s, unasked %s, allowed %s: late %s, blocked %s',
    async (phone, onTime, unasked, allowed, late, blocked) => {
      const t = setUp();
      Object.assign(t.notifications, { ringsWhileClosed: phone, onTime, unasked, allowed });
      await t.readiness.check();
      expect(t.state()).toEqual({ late, blocked });
    },
  );

  it('is read again on every resume, listened for once', async () => {
    const t = setUp();
    TestBed.inject(RingReadiness);
    expect(t.platform.resumeHandlers).toHaveLength(1);
    t.notifications.onTime = false;
    t.platform.resumeHandlers[0]();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.state().late).toBe(true);
  });

  it('takes the latest answer when an older one arrives last', async () => {
    const t = setUp();
    let answerFirst!: (onTime: boolean) => void;
    const ringsOnTime = vi
      .spyOn(t.notifications, 'ringsOnTime')
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    const first = t.readiness.check();
    ringsOnTime.mockResolvedValueOnce(false);
    await t.readiness.check();
    answerFirst(true);
    await first;
    expect(t.state().late).toBe(true);
  });

  it('keeps the notice as it was when the system does not answer, and logs it', async () => {
    const t = setUp();
    t.notifications.ringsWhileClosed = true;
    t.notifications.onTime = false;
    t.notifications.allowed = false;
    await t.readiness.check();
    vi.spyOn(t.notifications, 'ringsOnTime').mockRejectedValue(new Error('plugin gone'));
    t.notifications.allowed = true;
    await t.readiness.check();
    expect(t.state()).toEqual({ late: true, blocked: false });
    expect(t.log).toEqual(['Could not read whether reminders ring on time: plugin gone']);
  });
});
