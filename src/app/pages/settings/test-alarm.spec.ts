/*
 * Checks TestAlarm against a fake notification schedule and a clock that starts at a fixed time.
 * Each test builds its own set through setUp(), fills the schedule's kept list where it needs
 * pending entries, and reads the outcome from the alarm's signals and the calls the schedule
 * recorded. Failures are made by overwriting one method of the fake, after which the alarm must
 * show what the schedule still holds. Texts are compared with the real English translations.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { FakeClock } from '../../../testing/fake-clock';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { RecordingLog } from '../../../testing/recording-log';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { StorageFullError } from '../../platform/storage/storage-errors';
import { payloadOf, readNotificationData, testPayload } from '../../rules/notification-payload';
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { TEST_DELAY_MS, TestAlarm } from './test-alarm';

// 23:59:30 local: the test a minute later falls on the next day.
const LATE = new Date(2026, 5, 10, 23, 59, 30).getTime();
/**
 * 6:34 PM, so a test a minute later is announced for 6:35 PM on the same day.
 */
const NOW = new Date(2026, 5, 10, 18, 34, 0).getTime();

/**
 * Builds a pending entry. Title and text are fillers, because TestAlarm tells its own entries by
 * their data.
 */
function kept(id: number, data: string, at: number): ScheduledNotification {
  return { id, title: 'x', text: 'y', data, at: new Date(at) };
}

/**
 * The clock can be set per test; the log lines land in the returned array, so a test can count
 * them.
 */
function setUp(now = NOW) {
  const notifications = new FakeLocalNotifications();
  const clock = new FakeClock(now);
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      TestAlarm,
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: LocalNotifications, useValue: notifications },
      { provide: Clock, useValue: clock },
      { provide: DebugLog, useValue: new RecordingLog(log) },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Loaded before use, because instant() does not wait: a missing translation would come back as
  // its key and the text checks would fail.
  translate.setTranslation('en', en);
  translate.use('en');
  return { notifications, clock, log, test: TestBed.inject(TestAlarm) };
}

describe('the test alarm', () => {
  it('replaces the pending test with one a minute from now, in the words of the moment, and leaves reminders and snoozes alone', async () => {
    const { notifications, test } = setUp();
    const reminder = { id: 3, medication: 'Aspirin', patient: 'Mona', dose: '1 pill' };
    // A reminder, a snooze and an old test. The last two both have negative ids, so the sign of an
    // id cannot tell a test from a snooze; the data must.
    notifications.kept = [
      kept(3, payloadOf(reminder, 'a'), NOW + 3_600_000),
      kept(-1, payloadOf(reminder, 's'), NOW + 60_000),
      kept(-2, testPayload({ title: 'old', text: '', note: '' }), NOW + 20_000),
    ];
    await test.start();
    // Reduces each cancel to its id and other calls to their name. The list shows that -2 alone
    // was cancelled, and before the new test was scheduled.
    expect(notifications.calls.map(([call, what]) => (call === 'cancel' ? what : call))).toEqual([-2, 'schedule']);
    const [, request] = notifications.calls[1] as ['schedule', { id?: number; at: Date; data: string; title: string }];
    // start() passes no id, so it cannot land on a reminder's.
    expect(request.id).toBeUndefined();
    expect(request.at.getTime()).toBe(NOW + TEST_DELAY_MS);
    expect(request.title).toBe(en.testAlarmTitle);
    // The test travels in a reminder's fields: title as medication, text as patient, note as dose.
    // Type 't' marks it.
    expect(readNotificationData(request)).toEqual({
      id: 0,
      medication: en.testAlarmTitle,
      patient: en.testAlarmText,
      dose: en.testAlarmNote,
      type: 't',
    });
    expect(test.at()).toBe(NOW + TEST_DELAY_MS);
    expect(test.atText(test.at()!)).toBe('The test alarm rings at 6:35 PM');
    expect(test.problem()).toBeUndefined();
  });

  it('a test asked for just before midnight says tomorrow', async () => {
    const { test } = setUp(LATE);
    await test.start();
    // 23:59:30 plus 60 seconds is 00:00:30 on the 11th, hence tomorrow, with the seconds dropped.
    expect(test.atText(test.at()!)).toBe('The test alarm rings tomorrow at 12:00 AM');
  });

  // The first two errors differ in type but share one message, since both mean there is no room.
  it.each([
    ['storage is full', new StorageFullError('full'), 'testAlarmStorageFull'],
    ['the quota is exceeded', new DOMException('no room', 'QuotaExceededError'), 'testAlarmStorageFull'],
    ['the schedule refuses it', new Error('refused'), 'testAlarmFailed'],
  ])('when %s, the screen says so and shows no test pending', async (_case, error, key) => {
    const { notifications, test, log } = setUp();
    notifications.schedule = async () => {
      throw error;
    };
    await test.start();
    expect(test.problem()).toBe(key);
    // After a failure start() rereads the schedule, which holds nothing here.
    expect(test.at()).toBeUndefined();
    expect(test.busy()).toBe(false);
    // One line for the refused schedule; the reread that follows succeeds and adds none.
    expect(log).toHaveLength(1);
  });

  it('finds a test asked for on an earlier visit, and cancels it; a cancel that fails says it still rings', async () => {
    const { notifications, test } = setUp();
    notifications.kept = [kept(-4, testPayload({ title: 'T', text: '', note: '' }), NOW + 30_000)];
    await test.refresh();
    expect(test.at()).toBe(NOW + 30_000);
    notifications.cancel = async () => {
      throw new Error('cannot');
    };
    await test.cancel();
    expect(test.problem()).toBe('testAlarmCancelFailed');
    // The failed cancel throws before the time is cleared, and the reread finds the entry still
    // pending.
    expect(test.at()).toBe(NOW + 30_000);
    notifications.cancel = async (id) => {
      notifications.kept = notifications.kept.filter((p) => p.id !== id);
    };
    await test.cancel();
    expect(test.at()).toBeUndefined();
    // The message of the failed try is cleared as the next one begins.
    expect(test.problem()).toBeUndefined();
  });
});
