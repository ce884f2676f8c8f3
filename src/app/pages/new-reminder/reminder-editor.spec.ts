/*
 * Drives the reminder editor without its page: a test opens it with a mode and a record, queues
 * the answers that pickers and confirmations will give, and then reads the form's state, the
 * ordered list of calls, the alerts and the records handed to storage. System time starts at 10
 * June 2026, 2 PM, and moves when a test advances the timers. Many expectations are traced from a
 * stored reminder with id 7 that rings every 6 hours, next at 8 PM. Answers have to be queued
 * before the step that asks for them.
 */
import { TestBed } from '@angular/core/testing';
import en from '../../../assets/i18n/en.json';
import { StorageFullError } from '../../platform/storage/storage-errors';
import { Alarm } from '../../rules/alarm';
import { FakeClock } from '../../../testing/fake-clock';
import { NOW, at, flush, setUp, stored } from './editor-fixture';
import { PICKER_LOCK_MS } from './reminder-editor';

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('works on a copy: the record it was handed, which the home list holds, stays as it was', async () => {
    const t = setUp();
    const listed = stored();
    t.editor.open({ mode: 'edit', alarm: listed });
    t.editor.set('medication', 'Ibuprofen');
    expect(listed.medication).toBe('Aspirin');
    expect(t.editor.reminder().medication).toBe('Ibuprofen');
    expect(t.dosentry.updateAlarmById).not.toHaveBeenCalled();
  });

  // At 2 PM an 8 AM alarm is overdue. One interval of 6 hours gives 2 PM exactly, which counts as
  // still to come, so the edit stores that; stepping on to 8 PM would skip a dose. A finished
  // record keeps its old moment and stores nothing.
  it.each([
    ['edit', ['update false'], at('2026-06-10T14:00:00')],
    ['history', [], at('2026-06-10T08:00:00')],
  ] as const)('in %s mode with the next alarm passed: stores %j', async (mode, expected, next) => {
    const t = setUp();
    const listed = stored({
      nextAlarmDate: at('2026-06-10T08:00:00'),
      status: mode === 'edit' ? 'active' : 'finished',
    });
    t.editor.open({ mode, alarm: listed });
    await flush();
    expect(t.calls).toEqual(expected);
    expect(t.editor.reminder().nextAlarmDate).toEqual(next);
    if (mode === 'edit') {
      // The second argument says whether to reschedule: catching up at opening passes false, a
      // confirmed save true.
      const [written, reschedule] = t.dosentry.updateAlarmById.mock.calls[0];
      expect([written.nextAlarmDate, reschedule]).toEqual([next, false]);
      // The service keeps what it is given in its list; neither the page's record nor the old entry.
      expect(written).not.toBe(t.editor.reminder());
      expect(written).not.toBe(listed);
    }
  });

  it('fetches its texts and again on every language change, until the page is gone', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    await flush();
    expect(t.editor.startText()).toBe('10/06/2026 2:00 PM');
    t.translate.setTranslation('ar', { am: 'ص', pm: 'م', datePattern: 'yyyy/MM/dd' });
    t.translate.use('ar');
    await flush();
    expect(t.editor.startText()).toBe('2026/06/10 2:00 م');
    // The spy goes in after the earlier fetches, so it counts just what happens once the injector
    // is destroyed; a subscription left alive would show as a call here.
    const get = vi.spyOn(t.translate, 'get');
    t.injector.destroy();
    t.translate.use('en');
    await flush();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the pickers', () => {
  it('open once for several taps within the lock, and again once the flow is over and the lock has passed', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    t.answers.push('hold');
    void t.editor.onChooseEndDate();
    void t.editor.onChooseEndDate();
    void t.editor.onChooseStartDate();
    await vi.advanceTimersByTimeAsync(PICKER_LOCK_MS + 100);
    // Still open: the lock holds until the flow has ended, so a field given focus back cannot reopen it.
    void t.editor.onChooseEndDate();
    expect(t.pickers).toHaveLength(1);
    // The lock time runs from the opening of a picker and has passed by now, so ending the flow is
    // enough for the next tap to open one.
    t.answer('cancel');
    await flush();
    void t.editor.onChooseEndDate();
    expect(t.pickers).toHaveLength(2);
    // Nothing is queued for this second picker, so its flow ends by itself and only the lock time
    // still holds. One millisecond short of it a tap is dropped; at the full time it opens a
    // picker.
    await vi.advanceTimersByTimeAsync(PICKER_LOCK_MS - 1);
    void t.editor.onChooseStartDate();
    expect(t.pickers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    void t.editor.onChooseStartDate();
    expect(t.pickers).toHaveLength(3);
  });

  it('start: today and later days; a later day any time of it; both answers needed', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    const before = { ...t.editor.reminder() };
    // The day is answered, the time cancelled. Had the day been written at once, the start would
    // now be on 11 June.
    t.answers.push(at('2026-06-11T14:00:00'), 'cancel');
    await t.editor.onChooseStartDate();
    expect({ ...t.editor.reminder() }).toEqual(before);
    expect(t.pickers.map((p) => [p.mode, p.date, p.minDate])).toEqual([
      ['date', NOW, NOW.getTime() - 10000],
      ['time', at('2026-06-11T14:00:00'), undefined],
    ]);

    await vi.advanceTimersByTimeAsync(PICKER_LOCK_MS);
    t.answers.push(at('2026-06-10T14:00:00'), at('2026-06-10T16:37:42'));
    await t.editor.onChooseStartDate();
    // Index 3 is this flow's time picker, after two from the cancelled flow and this flow's day.
    // For today the time has a lower limit too, ten seconds before a current moment that the wait
    // above has moved on from NOW. The seconds are cut off: 16:37:42 becomes 16:37:00, and the
    // next alarm follows the start.
    expect(t.pickers[3].minDate).toBe(Date.now() - 10000);
    expect(t.editor.reminder().startDate).toEqual(at('2026-06-10T16:37:00'));
    expect(t.editor.reminder().nextAlarmDate).toEqual(at('2026-06-10T16:37:00'));
  });

  it('a failing time picker is logged and changes nothing', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    t.answers.push(at('2026-06-12T14:00:00'), new Error('picker broke'));
    await t.editor.onChooseStartDate();
    expect(t.editor.reminder().startDate).toEqual(NOW);
    expect(t.log).toEqual(['"picker broke"']);
  });

  it('end: from the start day on', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Object.assign(Alarm.fresh(NOW), { startDate: at('2026-06-20T09:00:00') }) });
    t.answers.push(at('2026-06-25T09:00:00'));
    await t.editor.onChooseEndDate();
    expect(t.pickers[0]).toMatchObject({
      mode: 'date',
      date: at('2026-06-20T09:00:00'),
      minDate: at('2026-06-20T08:59:50').getTime(),
    });
    expect(t.editor.reminder().endDate).toEqual(at('2026-06-25T09:00:00'));
  });

  it.each([
    ['history mode', 'history', stored({ status: 'finished' }), 0],
    ['edit mode once the course has begun', 'edit', stored(), 0],
    ['edit mode before the start', 'edit', stored({ startDate: at('2026-06-12T08:00:00') }), 2],
  ] as const)('start in %s', async (_, mode, record, opened) => {
    const t = setUp();
    t.editor.open({ mode, alarm: record });
    t.answers.push(at('2026-06-13T14:00:00'), at('2026-06-13T09:15:00'));
    await t.editor.onChooseStartDate();
    expect(t.pickers).toHaveLength(opened);
  });

  it('next alarm: only once the course has begun, and taken back to the end day of a dated course', async () => {
    const t = setUp();
    t.editor.open({
      mode: 'edit',
      alarm: stored({ medicationPeriod: 't', doseEndWithin: 'd', endDate: at('2026-06-12T09:00:00') }),
    });
    // 13 June lies past the end day, so the answer gives way to the end itself, 9 AM on 12 June,
    // and not to 7:30 on that day.
    t.answers.push(at('2026-06-13T14:00:00'), at('2026-06-13T07:30:00'));
    await t.editor.onChooseNextAlarmDate();
    expect(t.editor.reminder().nextAlarmDate).toEqual(at('2026-06-12T09:00:00'));

    TestBed.resetTestingModule();
    const early = setUp();
    early.editor.open({ mode: 'edit', alarm: stored({ startDate: at('2026-06-12T08:00:00') }) });
    await early.editor.onChooseNextAlarmDate();
    expect(early.pickers).toHaveLength(0);
  });

  it('close, as cancelled, when another page covers the editor', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert', alarm: Alarm.fresh(NOW) });
    t.answers.push('hold');
    const flow = t.editor.onChooseStartDate();
    await flush();
    expect(t.pickers[0].signal?.aborted).toBe(false);
    // Leaving aborts the signal the picker was given, which ends the held flow as a cancel;
    // without that the await below would hang. A single picker in the list shows that the time was
    // not asked afterwards.
    t.editor.leave();
    await flow;
    expect(t.pickers).toHaveLength(1);
    expect(t.editor.reminder().startDate).toEqual(NOW);
  });
});

describe('save', () => {
  function named(t: ReturnType<typeof setUp>, mode: 'insert' | 'edit', record = Alarm.fresh(NOW)) {
    t.editor.open({ mode, alarm: record });
    t.editor.set('medication', 'Aspirin');
    t.editor.set('patient', 'Mona');
  }

  it.each([
    ['opened over home returns to it', false, 'popToRoot'],
    ['alone on the stack opens a fresh home', true, 'setRoot HomePage'],
  ])('of a new reminder stores it from its start and %s, asking nothing unexplained', async (_, first, leave) => {
    for (const permission of [true, false]) {
      const t = setUp({ permission, first });
      // A next alarm left over from January must not be stored: a new reminder rings first at its
      // start, so the stored value is NOW.
      const fresh = Object.assign(Alarm.fresh(NOW), { nextAlarmDate: at('2026-01-01T00:00:00') });
      named(t, 'insert', fresh);
      await t.editor.onSave();
      // Home is asked for before the overlay goes: a reminder due now rings over home, not under it.
      expect(t.calls).toEqual(['show', 'insert', leave, 'hide']);
      expect(t.dosentry.insertAlarm.mock.calls[0][0].nextAlarmDate).toEqual(NOW);
      TestBed.resetTestingModule();
    }
  });

  it('takes one tap: a second while storing stores nothing more', async () => {
    const t = setUp();
    named(t, 'insert');
    await Promise.all([t.editor.onSave(), t.editor.onSave()]);
    expect(t.dosentry.insertAlarm).toHaveBeenCalledTimes(1);
  });

  // An empty patient and a zero interval are caught by the form's own problems. Two valid dates in
  // the wrong order are not: saveRefused compares them by day, and only for a course that ends on
  // its date, as the fresh record here does.
  it.each<[string, Partial<Alarm>]>([
    ['without a patient', { patient: '' }],
    ['with every 0', { every: 0 }],
    [
      'with a start day after the end day',
      { startDate: at('2026-06-12T08:00:00'), endDate: at('2026-06-11T20:00:00') },
    ],
  ])('does nothing %s', async (_, fields) => {
    const t = setUp();
    named(t, 'insert');
    for (const [k, v] of Object.entries(fields)) t.editor.set(k as keyof Alarm, v as never);
    await t.editor.onSave();
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['fails', new Error('disk I/O error'), 'Not saved. What you entered is still here: please try SAVE again.'],
    ['finds the storage full', new StorageFullError('quota'), en.storageFullSaveText],
  ])('that %s says so and keeps the page with what was typed', async (_, error, message) => {
    const t = setUp();
    named(t, 'insert');
    t.failing.insert = error;
    await t.editor.onSave();
    expect(t.calls).toEqual(['show', 'insert', 'hide']);
    expect(t.alerts).toEqual([message]);
    expect(t.editor.reminder().medication).toBe('Aspirin');
    // The same editor saves on the second try, so a failure has to release the one-tap guard as
    // well as take the overlay down.
    t.failing.insert = undefined;
    await t.editor.onSave();
    expect(t.calls.slice(-2)).toEqual(['popToRoot', 'hide']);
  });

  it('of an edit asks first, before any spinner; cancel stores nothing and keeps the changes', async () => {
    const t = setUp();
    named(t, 'edit', stored());
    t.editor.set('medication', 'Ibuprofen');
    t.confirmAnswers.push(false);
    await t.editor.onSave();
    expect(t.calls).toEqual(['confirm']);
    expect(t.confirms[0]).toMatchObject({
      header: 'Confirm Edit',
      message: 'Do you want to update the alarm ?',
      cancelText: 'CANCEL',
      okText: 'OK',
    });
    expect(t.editor.mode()).toBe('edit');
    expect(t.editor.reminder().medication).toBe('Ibuprofen');
  });

  it.each([
    [false, 'popToRoot'],
    [true, 'setRoot HomePage'],
  ])(
    'of an edit confirmed stores and reschedules from a next alarm still to come (only page: %s)',
    async (first, after) => {
      // The course rang while the page was open, its count not yet stored, and the next alarm has passed since.
      const record = stored({ nextAlarmDate: at('2026-06-10T15:00:00') });
      // Storage still holds 3 PM while the schedule has moved on to 9 PM, which is how
      // rescheduleFrom can tell that the 3 PM alarm has rung.
      const t = setUp({ first, record, scheduled: at('2026-06-10T21:00:00') });
      named(t, 'edit', record);
      // Three hours on it is 5 PM. The form's 3 PM has rung, so the first later occurrence that is
      // not before now, 3 PM plus 6 hours, is stored: 9 PM. Storing 3 PM would ring the same dose
      // twice.
      await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
      t.confirmAnswers.push(true);
      await t.editor.onSave();
      expect(t.calls).toEqual(['confirm', 'show', 'get 7', 'update true', after, 'hide']);
      expect(t.dosentry.updateAlarmById.mock.calls[0][0].nextAlarmDate).toEqual(at('2026-06-10T21:00:00'));
    },
  );

  it('of an edit that fails keeps the page', async () => {
    const t = setUp();
    named(t, 'edit', stored());
    t.failing.update = new Error('disk I/O error');
    t.confirmAnswers.push(true);
    await t.editor.onSave();
    expect(t.calls).toEqual(['confirm', 'show', 'get 7', 'update true', 'hide']);
    expect(t.alerts).toHaveLength(1);
  });

  it('of an edit whose chosen next alarm has just passed rings it at once, not an interval later', async () => {
    const t = setUp({ scheduled: at('2026-06-10T20:00:00') });
    named(t, 'edit', stored());
    // The chosen 2:02 PM is not what storage held, 8 PM, so it cannot have rung. At 2:02:33 PM it
    // is stored as it is; treating it as rung would move it on to 8:02 PM.
    t.editor.set('nextAlarmDate', at('2026-06-10T14:02:00'));
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000 + 33_000);
    t.confirmAnswers.push(true);
    await t.editor.onSave();
    expect(t.dosentry.updateAlarmById.mock.calls[0][0].nextAlarmDate).toEqual(at('2026-06-10T14:02:00'));
  });

  it('of an edit stores the dose a ring counted meanwhile, under the fields the user changed', async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
    // Storage is one ring ahead of the record the page opened with: count 3 against 2, and a next
    // alarm at 2 AM. The form left both as read, so the save takes them, while the dose, which a
    // ring does not write, stays the user's.
    const t = setUp({ record: stored({ ...listed, takenTimes: 3, nextAlarmDate: at('2026-06-11T02:00:00') }) });
    named(t, 'edit', listed);
    t.editor.set('dose', '2 pills');
    t.confirmAnswers.push(true);
    await t.editor.onSave();
    expect(t.dosentry.updateAlarmById.mock.calls[0][0]).toMatchObject({
      dose: '2 pills',
      takenTimes: 3,
      nextAlarmDate: at('2026-06-11T02:00:00'),
    });
  });

  it('of an edit whose course a ring ended meanwhile stores nothing and shows it finished', async () => {
    const t = setUp({ record: stored({ status: 'finished' }) });
    named(t, 'edit', stored());
    t.confirmAnswers.push(true);
    await t.editor.onSave();
    // After get 7 there is no update: writing the form's active status back would revive a course
    // that has ended.
    expect(t.calls).toEqual(['confirm', 'show', 'get 7', 'hide']);
    expect(t.editor.mode()).toBe('history');
  });
});

describe('coming back after an alarm covered the page', () => {
  it('takes the dose the alarm counted and its next alarm, and keeps what the user typed', async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
    const t = setUp({ record: { ...listed, takenTimes: 3, nextAlarmDate: at('2026-06-11T02:00:00') } as Alarm });
    t.editor.open({ mode: 'edit', alarm: listed });
    // The first enter is the page's own appearance; leave and enter below play an alarm page
    // covering it and going away, after which storage is compared with the record as it was
    // opened.
    t.editor.enter();
    t.editor.set('dose', '2 pills');
    t.editor.leave();
    t.editor.enter();
    await flush();
    expect(t.editor.reminder()).toMatchObject({
      takenTimes: 3,
      nextAlarmDate: at('2026-06-11T02:00:00'),
      dose: '2 pills',
    });
  });

  it('keeps a next alarm the user chose over the one the ring stored, takes the count, and says so', async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
    const t = setUp({ record: stored({ ...listed, takenTimes: 3, nextAlarmDate: at('2026-06-11T02:00:00') }) });
    t.editor.open({ mode: 'edit', alarm: listed });
    t.editor.enter();
    // Now form, opening record and storage hold three different moments: 11 PM, 8 PM and 2 AM.
    // Both sides changed, so the user's stays and the field is named; the count was changed by the
    // ring alone and is taken.
    t.editor.set('nextAlarmDate', at('2026-06-10T23:00:00'));
    t.editor.leave();
    t.editor.enter();
    await flush();
    expect(t.editor.reminder()).toMatchObject({ takenTimes: 3, nextAlarmDate: at('2026-06-10T23:00:00') });
    expect(t.editor.keptOverRing()).toEqual(['nextAlarmDate']);
  });

  it("shows the count the alarm stored in place of the user's own text for the old count", async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
    const t = setUp({ record: { ...listed, takenTimes: 3 } as Alarm });
    t.editor.open({ mode: 'edit', alarm: listed });
    t.editor.enter();
    // The same counts as the record's, written as users may write them.
    expect(t.editor.setCount('takenTimes', '٠٢')).toBe('02');
    expect(t.editor.setCount('every', '٨')).toBe('8');
    expect([t.editor.countText('takenTimes'), t.editor.countText('every')]).toEqual(['02', '8']);
    t.editor.leave();
    t.editor.enter();
    await flush();
    expect(t.editor.reminder()).toMatchObject({ takenTimes: 3, every: 8 });
    // The text 02 reads as 2, the count as opened, so the field passes for untouched and the
    // ring's 3 replaces both number and text. The interval is not a field a ring writes, so its
    // text stays.
    expect([t.editor.countText('takenTimes'), t.editor.countText('every')]).toEqual(['3', '8']);
  });

  it('keeps text that says no number, and keeps it from being saved', () => {
    const t = setUp();
    t.editor.open({ mode: 'insert' });
    expect(t.editor.countText('every')).toBe('12');
    // The text has to be kept apart from the number: 1.5 is read as NaN, which could not be shown
    // back, and is reported as not whole, while an empty field reads as undefined and is reported
    // as required.
    t.editor.setCount('every', '1.5');
    expect(t.editor.countText('every')).toBe('1.5');
    expect(t.editor.problems()).toMatchObject({ Every: { kind: 'whole' } });
    t.editor.setCount('every', '');
    expect(t.editor.countText('every')).toBe('');
    expect(t.editor.problems()).toMatchObject({ Every: { kind: 'required' } });
  });

  it('shows the course as finished when the alarm ended it', async () => {
    const t = setUp({ record: stored({ status: 'finished' }) });
    t.editor.open({ mode: 'edit', alarm: stored() });
    t.editor.enter();
    t.editor.leave();
    t.editor.enter();
    await flush();
    expect(t.editor.mode()).toBe('history');
  });
});

describe('copy', () => {
  it('turns a finished reminder into a new one on the same page', () => {
    const t = setUp();
    t.editor.open({
      mode: 'history',
      alarm: stored({ status: 'finished', medicationPeriod: 't', doseEndWithin: 'd' }),
    });
    t.editor.copyAlarm();
    expect(t.editor.mode()).toBe('insert');
    expect(t.editor.reminder()).toMatchObject({
      id: undefined,
      medication: 'Aspirin',
      startDate: NOW,
      endDate: undefined,
    });
    // The course ends on a date and the copy drops the old one, so an end date must be chosen
    // before the copy can be saved.
    expect(t.editor.valid()).toBe(false);
  });
});

describe('the current moment', () => {
  // Two days after the system's: a direct read of the system time shows as the wrong day.
  const CLOCK = at('2026-06-12T09:30:00');

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<Date | undefined>, Date]>([
    ['a fresh record starts', async (t) => t.editor.reminder().startDate, CLOCK],
    [
      'the start picker opens',
      async (t) => {
        t.editor.open({ mode: 'insert', alarm: Alarm.fresh(CLOCK) });
        await t.editor.onChooseStartDate();
        return t.pickers[0].date;
      },
      CLOCK,
    ],
    [
      'an overdue next alarm is caught up',
      async (t) => {
        // By the system's 10 June this alarm is still ahead and would be left alone. By the clock
        // it is overdue, and steps of 6 hours give 2 AM, 8 AM and 2 PM; 2 PM is the first not
        // before 9:30 AM.
        t.editor.open({ mode: 'edit', alarm: stored({ nextAlarmDate: at('2026-06-11T20:00:00') }) });
        await flush();
        return t.editor.reminder().nextAlarmDate;
      },
      at('2026-06-12T14:00:00'),
    ],
    [
      'a copy starts',
      async (t) => {
        t.editor.open({ mode: 'history', alarm: stored({ status: 'finished' }) });
        t.editor.copyAlarm();
        return t.editor.reminder().startDate;
      },
      CLOCK,
    ],
  ])("is the clock's where %s", async (_, act, expected) => {
    const t = setUp({ clock: new FakeClock(CLOCK.getTime()) });
    expect(await act(t)).toEqual(expected);
  });
});

describe('the dose figures', () => {
  // A new reminder has no doses to sum up even when the record handed over carries an id, so
  // insert gives no id, no line and no history page. Two on time of four due make 50 percent.
  it.each([
    ['insert', undefined],
    ['edit', 7],
    ['history', 7],
  ] as const)('in %s mode sum up the stored reminder %s, and open its history', async (mode, id) => {
    const t = setUp();
    t.editor.open({ mode, alarm: stored({ status: mode === 'history' ? 'finished' : 'active' }) });
    // The tick runs the effects that start the read, and flush lets its promise settle; the
    // summary needs both, in this order.
    TestBed.tick();
    await flush();
    expect(t.editor.doseReminderId()).toBe(id);
    expect(t.editor.doseSummary()?.line).toEqual(
      id === undefined ? undefined : { key: 'adherenceLine', params: { onTime: 2, due: 4, percent: 50 } },
    );
    t.editor.openHistory();
    expect(t.navigator.pushed.map((p) => [p.name, (p.params?.['alarm'] as Alarm | undefined)?.id])).toEqual(
      id === undefined ? [] : [['DoseHistoryPage', 7]],
    );
  });

  it('are read again as the log changes, not at every keystroke, and a failed read says so', async () => {
    const t = setUp();
    t.editor.open({ mode: 'edit', alarm: stored() });
    TestBed.tick();
    await flush();
    t.editor.set('medication', 'Ibuprofen');
    TestBed.tick();
    expect(t.doseLog.adherence).toHaveBeenCalledTimes(1);
    t.doseLog.figures = new Error('disk I/O error');
    t.doseLog.changes.update((n) => n + 1);
    TestBed.tick();
    await flush();
    expect(t.doseLog.adherence).toHaveBeenCalledTimes(2);
    expect([t.editor.doseSummary(), t.editor.adherenceFailed()]).toEqual([undefined, true]);
    expect(t.log.join('\n')).toContain('disk I/O error');
  });
});

describe('the rings it will give', () => {
  /** The rings as the page says them, then the summary's sentences. */
  function said(t: ReturnType<typeof setUp>) {
    const preview = t.editor.rings();
    if (preview === undefined || preview === 'incomplete') return preview;
    return [
      ...preview.rings.map(({ wording: { key, params }, last }) =>
        [key === 'ringPreviewNow' ? key : `${key} ${params.time}`, last && 'last'].filter(Boolean).join(' '),
      ),
      ...preview.summary.map((line) => line.key),
    ];
  }

  it('follow the form as it changes, and wait while the form cannot say', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert' });
    await flush();
    // At 2 PM the fresh course ends before its second ring, today.
    expect(said(t)).toEqual(['ringPreviewNow last', 'ringPreviewRingsNow', 'ringPreviewEndsToday']);
    // Every 2 hours from 2 PM gives 2, 4, 6, 8 and 10 PM; the next would be midnight, past the end
    // day, so 10 PM is the last.
    t.editor.set('every', 2);
    expect(said(t)).toEqual([
      'ringPreviewNow',
      'ringPreviewToday 4:00 PM',
      'ringPreviewToday 6:00 PM',
      'ringPreviewToday 8:00 PM',
      'ringPreviewToday 10:00 PM last',
      'ringPreviewRingsNow',
      'ringPreviewEndsToday',
    ]);
    t.editor.set('every', Number.NaN);
    expect(said(t)).toBe('incomplete');
    t.editor.set('every', 8);
    t.editor.set('medicationPeriod', 'p');
    t.editor.set('startDate', at('2026-06-11T07:00:00'));
    // The endless course shows five rings, 8 hours apart from 7 AM, none marked last: three on 11
    // June and two on 12 June, which is neither today nor tomorrow and so gets a third wording.
    expect(said(t)).toEqual([
      'ringPreviewTomorrow 7:00 AM',
      'ringPreviewTomorrow 3:00 PM',
      'ringPreviewTomorrow 11:00 PM',
      'ringPreviewOn 7:00 AM',
      'ringPreviewOn 3:00 PM',
      'ringPreviewEndless',
    ]);
    t.editor.set('medicationPeriod', 't');
    t.editor.set('doseEndWithin', 't');
    // Ending by doses without a number of doses leaves no way to tell the last ring, so the
    // preview waits; with 2 the second ring is the last.
    expect(said(t)).toBe('incomplete');
    t.editor.set('doseEndSpecifiedNumber', 2);
    expect(said(t)).toEqual([
      'ringPreviewTomorrow 7:00 AM',
      'ringPreviewTomorrow 3:00 PM last',
      'ringPreviewEndsTomorrow',
    ]);
  });

  // An edit is previewed from its next alarm, 8 PM, and not from the start, which lies behind; 6
  // hours on is 2 AM tomorrow. A finished course has no preview.
  it.each<[string, Partial<Alarm>, unknown]>([
    ['edit', {}, ['ringPreviewToday 8:00 PM', 'ringPreviewTomorrow 2:00 AM']],
    ['history', { status: 'finished' }, undefined],
  ])('in %s mode: %j', async (mode, fields, first) => {
    const t = setUp();
    t.editor.open({ mode, alarm: stored(fields) });
    await flush();
    expect(said(t)?.slice(0, 2)).toEqual(first);
  });
});

describe('the first ring shown', () => {
  it('turns to "now" as its moment comes, without a change to the form', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert' });
    t.editor.set('startDate', at('2026-06-10T14:05:00'));
    await flush();
    const first = () => {
      const preview = t.editor.rings();
      return typeof preview === 'object' ? preview.rings[0].wording.key : preview;
    };
    expect(first()).toBe('ringPreviewToday');
    // One millisecond before 2:05 PM the ring is still worded as later today; at 2:05 PM it is
    // now. Only the timers move in between, so the preview has to wake itself.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(first()).toBe('ringPreviewToday');
    await vi.advanceTimersByTimeAsync(1);
    expect(first()).toBe('ringPreviewNow');
    expect(t.editor.rings()).toMatchObject({
      summary: [{ key: 'ringPreviewRingsNow' }, { key: 'ringPreviewEndsToday' }],
    });
  });

  it('says "today" for tomorrow\'s ring once midnight has passed, without a change to the form', async () => {
    const t = setUp();
    t.editor.open({ mode: 'insert' });
    t.editor.set('medicationPeriod', 'p');
    t.editor.set('startDate', at('2026-06-11T07:00:00'));
    await flush();
    const first = () => {
      const preview = t.editor.rings();
      return typeof preview === 'object' ? preview.rings[0].wording.key : preview;
    };
    expect(first()).toBe('ringPreviewTomorrow');
    // From 2 PM this is ten hours less a millisecond. The ring at 7 AM stays the same and only the
    // day it is counted from changes, so a wake-up set for the ring alone would come too late.
    await vi.advanceTimersByTimeAsync(at('2026-06-11T00:00:00').getTime() - Date.now() - 1);
    expect(first()).toBe('ringPreviewTomorrow');
    await vi.advanceTimersByTimeAsync(1);
    expect(first()).toBe('ringPreviewToday');
  });
});
