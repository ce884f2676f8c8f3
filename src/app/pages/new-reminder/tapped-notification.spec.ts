/*
 * Checks where a tapped notification leads and in which order the spinner, the lookup, the update
 * and the navigation happen. Each case opens the editor in `click` mode on top of `setUp`, lets
 * pending promises settle with `flush`, then compares the recorded calls and the editor's mode.
 * The clock is frozen at `NOW` because whether a reminder is overdue depends on it.
 */
import { Alarm } from '../../rules/alarm';
import { NOW, at, flush, setUp, stored } from './editor-fixture';

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('a tapped notification', () => {
  const tapped = (id: unknown) => ({ id: 7, data: JSON.stringify({ id, medication: 'Aspirin', type: 'a' }) });

  // Order within the lists counts: a deleted reminder goes home before the spinner hides, a failed
  // lookup after. The string id '7' counts as no id, so nothing is looked up.
  it.each<[string, Alarm | 'missing' | 'fails', unknown, string[], string]>([
    ['a deleted reminder', 'missing', tapped(7), ['show', 'get 7', 'setRoot HomePage', 'hide'], 'edit'],
    ['a failed lookup', 'fails', tapped(7), ['show', 'get 7', 'hide', 'setRoot HomePage'], 'edit'],
    ['an unreadable payload', stored(), { data: '{not json' }, ['setRoot HomePage'], 'edit'],
    ['a payload without an id', stored(), tapped('7'), ['setRoot HomePage'], 'edit'],
    [
      'a finished reminder',
      stored({ status: 'finished', nextAlarmDate: at('2026-06-01T08:00:00') }),
      tapped(7),
      ['show', 'get 7', 'hide'],
      'history',
    ],
    ['an active reminder, due later', stored(), tapped(7), ['show', 'get 7', 'hide'], 'edit'],
    [
      'an overdue active reminder',
      stored({ nextAlarmDate: at('2026-06-10T08:00:00') }),
      tapped(7),
      ['show', 'get 7', 'update false', 'hide'],
      'edit',
    ],
  ])('for %s', async (_, record, notification, expected, mode) => {
    const t = setUp({ record });
    t.editor.open({ mode: 'click', notification });
    await flush();
    expect(t.calls).toEqual(expected);
    expect(t.editor.mode()).toBe(mode);
    // The inner quotes belong to the logged text, which is passed through `JSON.stringify`.
    if (record === 'fails') expect(t.log).toContain('"read failed"');
  });

  it('of an overdue reminder stores the next alarm moved on by whole intervals, not rescheduled', async () => {
    const t = setUp({ record: stored({ nextAlarmDate: at('2026-06-10T02:00:00') }) });
    t.editor.open({ mode: 'click', notification: tapped(7) });
    await flush();
    // From 02:00 the alarm moves twelve hours to 14:00, keeping to the old rhythm instead of
    // starting afresh from `NOW`.
    expect(t.dosentry.updateAlarmById.mock.calls[0][0].nextAlarmDate).toEqual(at('2026-06-10T14:00:00'));
    expect(t.dosentry.updateAlarmById.mock.calls[0][1]).toBe(false);
  });
});
