/*
 * Checks how AlarmScreens matches an answer chosen on a system notification to the alarm screen of
 * the same firing, using the ring key. An action may arrive before its screen opens, so the tests
 * call act and opened in both orders and move a fake clock across the wait limit. Fake screens
 * write into a shared answers array and the log is captured in another, both fresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { DebugLog } from '../../platform/log/debug-log';
import { FiredNotification } from '../../platform/notifications/local-notifications';
import { RecordingLog } from '../../../testing/recording-log';
import { ACTION_WAIT_MS, AlarmAnswer, AlarmScreen, AlarmScreens } from './alarm-screens';

/** A screen that only records the answers it is given. */
function fakeScreen(ringKey: string | undefined, answers: string[]): AlarmScreen {
  return {
    ringKey,
    texts: signal({ medication: ringKey ?? '', patient: 'Mona', dose: '' }),
    leave: async () => undefined,
    // The push runs before the promise is returned, so a test can check the answers right after
    // act or opened without awaiting.
    answer: async (answer: AlarmAnswer) => void answers.push(`${ringKey} ${answer}`),
  };
}

/**
 * Spreading false adds nothing, so an undefined argument leaves the property out altogether.
 */
const action = (ring: string | undefined, chosen: AlarmAnswer | undefined): FiredNotification => ({
  id: 4,
  title: 'Aspirin',
  text: 'Mona',
  data: '{}',
  ...(ring !== undefined && { ring }),
  ...(chosen !== undefined && { action: chosen }),
});

describe('AlarmScreens: answers chosen on a system notification', () => {
  let log: string[];
  let answers: string[];
  let screens: AlarmScreens;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-10T08:00:00Z') });
    log = [];
    answers = [];
    TestBed.configureTestingModule({ providers: [{ provide: DebugLog, useValue: new RecordingLog(log) }] });
    screens = TestBed.inject(AlarmScreens);
  });
  afterEach(() => vi.useRealTimers());

  // The two rows sit on either side of the limit: one millisecond short still answers, the full
  // wait drops the action and logs it.
  it.each([
    ['opens within the wait: answered as it opens', ACTION_WAIT_MS - 1, ['4@1 snooze']],
    ['opens after the wait: left to ring', ACTION_WAIT_MS, []],
  ])('a screen that %s', async (_, after, expected) => {
    screens.act(action('4@1', 'snooze'));
    await vi.advanceTimersByTimeAsync(after);
    // Another firing's screen opens first, to show that it does not take the waiting answer.
    screens.opened(fakeScreen('9@1', answers));
    screens.opened(fakeScreen('4@1', answers));
    expect(answers).toEqual(expected);
    expect(log).toEqual(
      expected.length ? [] : ['Notification action "snooze" dropped: no alarm screen opened for its ring'],
    );
  });

  it('answers the open screen of that firing only, and nothing for a firing answered already', () => {
    const first = fakeScreen('4@1', answers);
    screens.opened(first);
    screens.opened(fakeScreen('9@1', answers));
    screens.act(action('4@1', 'dismiss'));
    expect(answers).toEqual(['4@1 dismiss']);
    // The fake never reports its own answer, so the test does it here.
    screens.answered(first);
    screens.act(action('4@1', 'snooze'));
    // The same firing ringing again later in this session is not taken by the stale action either.
    screens.opened(fakeScreen('4@1', answers));
    expect(answers).toEqual(['4@1 dismiss']);
  });

  it.each([
    ['no ring key', action(undefined, 'dismiss')],
    ['no action', action('4@1', undefined)],
  ])('ignores an action with %s, and says so in the log', (_, notification) => {
    screens.act(notification);
    screens.opened(fakeScreen('4@1', answers));
    expect(answers).toEqual([]);
    expect(log).toEqual(['Notification action on 4 ignored: it names no ring or no action']);
  });
});
