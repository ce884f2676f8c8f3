/*
 * Exercises the one-time notice through whole saves in the editor, not by calling the notice
 * directly. `first` sets what the navigator answers when asked whether home is on top, and
 * `memoryStore` stands for the key-value store that remembers the notice was seen. Passing one
 * store to two set-ups plays the same user coming back to a new editor. Tests compare the alerts
 * shown with the flag left in the store, since the two can differ when reading, writing or showing
 * goes wrong.
 */
import { TestBed } from '@angular/core/testing';
import en from '../../../assets/i18n/en.json';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { Alarm } from '../../rules/alarm';
import { NOW, memoryStore, setUp, stored } from './editor-fixture';
import { WEB_LIMIT_SEEN_KEY } from './web-limit-notice';

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('the notice that a closed browser app rings nothing', () => {
  const NOTICE = en.webLimitText;

  /** A new reminder, filled in and ready to save. */
  function filled(t: ReturnType<typeof setUp>) {
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    t.editor.set('medication', 'Aspirin');
    t.editor.set('patient', 'Mona');
  }

  it('comes once, over home, after the first save: not again for this editor or the next one', async () => {
    const memory = memoryStore();
    const t = setUp({ first: true, store: memory });
    filled(t);
    await t.editor.onSave();
    expect(t.calls).toEqual(['show', 'insert', 'setRoot HomePage', 'hide']);
    expect(t.alerts).toEqual([NOTICE]);
    expect(t.alertHeaders).toEqual([en.webLimitTitle]);
    expect(memory.entries.get(WEB_LIMIT_SEEN_KEY)).toBe(true);
    // The second save must still insert the reminder; only the notice is held back, by the flag
    // the first save stored.
    await t.editor.onSave();
    expect(t.dosentry.insertAlarm).toHaveBeenCalledTimes(2);
    // Angular refuses to configure a testing module that has already been injected from, so it is
    // reset before the next `setUp`. The seen flag outlives the reset because it lives in
    // `memory`.
    TestBed.resetTestingModule();

    const next = setUp({ first: true, store: memory });
    // Saving an edit asks for confirmation first; this queues the yes.
    next.confirmAnswers.push(true);
    next.editor.open({ mode: 'edit', alarm: stored() });
    await next.editor.onSave();
    expect(next.calls).toContain('update true');
    expect([...t.alerts, ...next.alerts]).toEqual([NOTICE]);
  });

  it('comes after the first save of an edit too', async () => {
    const t = setUp({ first: true });
    t.confirmAnswers.push(true);
    t.editor.open({ mode: 'edit', alarm: stored() });
    await t.editor.onSave();
    expect(t.alerts).toEqual([NOTICE]);
  });

  it('does not come after a failed save, nor after a cancelled edit, but after the save that works', async () => {
    const memory = memoryStore();
    const t = setUp({ first: true, store: memory });
    filled(t);
    // A failed insert shows its own alert and must leave the flag unset, or the notice would be
    // lost before anyone had seen it. The same editor then saves again once the failure is
    // cleared.
    t.failing.insert = new Error('disk I/O error');
    await t.editor.onSave();
    expect(t.alerts).toEqual([en.saveFailed]);
    expect(memory.entries.has(WEB_LIMIT_SEEN_KEY)).toBe(false);
    t.failing.insert = undefined;
    await t.editor.onSave();
    expect(t.alerts).toEqual([en.saveFailed, NOTICE]);
    TestBed.resetTestingModule();

    const cancelled = setUp({ first: true });
    cancelled.confirmAnswers.push(false);
    cancelled.editor.open({ mode: 'edit', alarm: stored() });
    await cancelled.editor.onSave();
    expect(cancelled.alerts).toEqual([]);
  });

  it('never comes where the platform rings while the app is closed', async () => {
    const memory = memoryStore();
    const t = setUp({ first: true, ringsWhileClosed: true, store: memory });
    filled(t);
    await t.editor.onSave();
    expect(t.alerts).toEqual([]);
    // An empty store shows that the platform check comes before the flag is touched at all.
    expect(memory.entries.size).toBe(0);
  });

  it.each([
    ['cannot be read', 'get', 'whether it was seen cannot be read: store unreadable'],
    ['cannot be written', 'set', 'that it was seen cannot be stored: store unwritable'],
  ] as const)('comes on every save while the store %s, and says so in the log', async (_, fails, line) => {
    const memory = memoryStore();
    // With `get` failing, the first save does store the flag, but the second cannot read it back.
    // With `set` failing, the read works and finds nothing. Either way two saves give two notices,
    // and neither failure stops the save or the way home.
    memory.failing[fails] = true;
    const t = setUp({ first: true, store: memory });
    filled(t);
    await t.editor.onSave();
    await t.editor.onSave();
    expect(t.dosentry.insertAlarm).toHaveBeenCalledTimes(2);
    expect(t.calls.filter((c) => c === 'setRoot HomePage')).toHaveLength(2);
    expect(t.alerts).toEqual([NOTICE, NOTICE]);
    expect(t.log).toContain(`Web limit notice: ${line}`);
  });

  it('waits for a later save while an alarm is on top of home, and when an alarm closed it', async () => {
    const memory = memoryStore();
    // Passed to `setUp` as a function, so that the answer can change between saves and even in the
    // middle of one.
    let first = false;
    const t = setUp({ first: () => first, store: memory });
    filled(t);
    // The reminder rang at once and its alarm screen sits on top.
    await t.editor.onSave();
    expect(t.alerts).toEqual([]);

    // The ring comes while the notice is up, and closes it.
    first = true;
    const dialogs = TestBed.inject(Dialogs);
    const alert = dialogs.alert;
    // Home is checked once before the alert and once after it. Flipping `first` only when the
    // alert has returned lets the first check pass and the second fail, so the notice is shown yet
    // not marked as seen.
    dialogs.alert = async (o) => {
      await alert(o);
      first = false;
    };
    await t.editor.onSave();
    expect(t.alerts).toEqual([NOTICE]);
    expect(memory.entries.has(WEB_LIMIT_SEEN_KEY)).toBe(false);

    first = true;
    // With the plain alert back, home is on top at both checks: the notice comes a second time and
    // the flag is finally stored.
    dialogs.alert = alert;
    await t.editor.onSave();
    expect(t.alerts).toEqual([NOTICE, NOTICE]);
    expect(memory.entries.get(WEB_LIMIT_SEEN_KEY)).toBe(true);
  });
});
