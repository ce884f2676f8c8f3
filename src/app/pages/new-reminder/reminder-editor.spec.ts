import { DestroyableInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { ConfirmOptions, Dialogs, LoadingOverlay } from '../../platform/overlays/overlays';
import { DatePickerOptions, DateTimePicker, PickerCancelled } from '../../platform/pickers/date-time-picker';
import { StorageFullError } from '../../platform/sql/sql-engine';
import { KeyValueStore } from '../../platform/store/key-value-store';
import { Alarm, EVERY_UNIT } from '../../rules/alarm';
import { ConfigurationService } from '../../services/configuration.service';
import { DosentryService } from '../../services/dosentry.service';
import { PICKER_LOCK_MS, ReminderEditor, WEB_LIMIT_SEEN_KEY } from './reminder-editor';

process.env['TZ'] = 'Europe/Berlin';

const NOW = new Date('2026-06-10T14:00:00');
const at = (text: string) => new Date(text);

/** A picker answer: a moment, a cancel, a failure, or held open until the test answers it. */
type Answer = Date | 'cancel' | Error | 'hold';

function stored(overrides: Partial<Alarm> = {}): Alarm {
  return Object.assign(Alarm.fresh(at('2026-06-09T08:00:00')), {
    id: 7,
    medication: 'Aspirin',
    patient: 'Mona',
    dose: '1 pill',
    every: 6,
    everyUnit: EVERY_UNIT.hour,
    medicationPeriod: 'p',
    nextAlarmDate: at('2026-06-10T20:00:00'),
    ...overrides,
  });
}

/** The key-value store as a map; reads or writes can be made to fail. */
function memoryStore(entries = new Map<string, unknown>()) {
  const failing = { get: false, set: false };
  const store: KeyValueStore = {
    ready: async () => undefined,
    length: async () => entries.size,
    get: async <T>(key: string) => {
      if (failing.get) throw new Error('store unreadable');
      return entries.get(key) as T | undefined;
    },
    set: async (key: string, value: unknown) => {
      if (failing.set) throw new Error('store unwritable');
      entries.set(key, value);
    },
  };
  return { store, entries, failing };
}

function setUp(
  options: {
    record?: Alarm | 'missing' | 'fails';
    /** Whether the visible page is the first of the stack: asked afresh each time. */
    first?: boolean | (() => boolean);
    permission?: boolean;
    ringsWhileClosed?: boolean;
    store?: ReturnType<typeof memoryStore>;
    /** Where the schedule stands for the reminder: the next moment it will ring. */
    scheduled?: Date;
  } = {},
) {
  const calls: string[] = [];
  const log: string[] = [];
  const pickers: DatePickerOptions[] = [];
  const answers: Answer[] = [];
  let release: ((answer: Answer) => void) | undefined;
  const picker: DateTimePicker = {
    show: (o) => {
      pickers.push(o);
      const answer = answers.shift() ?? 'cancel';
      const settle = (a: Answer): Date => {
        if (a === 'cancel' || a === 'hold') throw new PickerCancelled();
        if (a instanceof Error) throw a;
        return a;
      };
      if (answer !== 'hold') return Promise.resolve().then(() => settle(answer));
      return new Promise<Date>((resolve, reject) => {
        const answered = (a: Answer) => {
          try {
            resolve(settle(a));
          } catch (e) {
            reject(e);
          }
        };
        release = answered;
        o.signal?.addEventListener('abort', () => answered('cancel'));
      });
    },
  };
  const confirms: ConfirmOptions[] = [];
  const confirmAnswers: boolean[] = [];
  const alerts: string[] = [];
  const alertHeaders: (string | undefined)[] = [];
  const dialogs: Dialogs = {
    confirm: async (o) => {
      confirms.push(o);
      calls.push('confirm');
      return confirmAnswers.shift() ?? false;
    },
    alert: async (o) => {
      alerts.push(o.message);
      alertHeaders.push(o.header);
    },
    closeAll: async () => undefined,
  };
  const loading: LoadingOverlay = {
    show: async () => {
      calls.push('show');
      return { hide: async () => void calls.push('hide') };
    },
  };
  const record = options.record ?? stored();
  const failing = { insert: undefined as Error | undefined, update: undefined as Error | undefined };
  const dosentry = {
    getAlarmById: vi.fn(async (id: number) => {
      calls.push(`get ${id}`);
      if (record === 'fails') throw new Error('read failed');
      return record === 'missing'
        ? undefined
        : Object.assign(new Alarm(...([] as unknown as ConstructorParameters<typeof Alarm>)), record, {
            nextAlarmDate: record.nextAlarmDate && new Date(record.nextAlarmDate),
          });
    }),
    insertAlarm: vi.fn(async (a: Alarm) => {
      calls.push('insert');
      if (failing.insert) throw failing.insert;
      a.id = 99;
      return 99;
    }),
    updateAlarmById: vi.fn(async (_a: Alarm, reschedule: boolean) => {
      calls.push(`update ${reschedule}`);
      if (failing.update) throw failing.update;
    }),
  };
  const configuration = new ConfigurationService();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DateTimePicker, useValue: picker },
      { provide: Dialogs, useValue: dialogs },
      { provide: LoadingOverlay, useValue: loading },
      {
        provide: Navigator,
        useValue: {
          isFirst: async () => (typeof options.first === 'function' ? options.first() : (options.first ?? false)),
          setRoot: async (name: string) => void calls.push(`setRoot ${name}`),
          popToRoot: async () => void calls.push('popToRoot'),
        },
      },
      {
        provide: LocalNotifications,
        useValue: {
          ringsWhileClosed: options.ringsWhileClosed ?? false,
          pending: async () => (options.scheduled ? [{ id: 7, at: options.scheduled }] : []),
          requestPermission: async () => {
            calls.push('permission');
            return options.permission ?? true;
          },
        },
      },
      { provide: KeyValueStore, useValue: (options.store ?? memoryStore()).store },
      { provide: DosentryService, useValue: dosentry },
      { provide: ConfigurationService, useValue: configuration },
      { provide: DebugLog, useValue: { line: (t: string) => log.push(t) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const parent = TestBed.inject(Injector);
  const injector = Injector.create({ providers: [ReminderEditor], parent }) as DestroyableInjector;
  const editor = injector.get(ReminderEditor);
  return {
    editor,
    injector,
    translate,
    calls,
    log,
    pickers,
    answers,
    answer: (a: Answer) => release?.(a),
    confirms,
    confirmAnswers,
    alerts,
    alertHeaders,
    dosentry,
    failing,
  };
}

/** Lets every settled promise's callbacks run, without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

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
    const get = vi.spyOn(t.translate, 'get');
    t.injector.destroy();
    t.translate.use('en');
    await flush();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('a tapped notification', () => {
  const tapped = (id: unknown) => ({ id: 7, data: JSON.stringify({ id, medication: 'Aspirin', type: 'a' }) });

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
    if (record === 'fails') expect(t.log).toContain('"read failed"');
  });

  it('of an overdue reminder stores the next alarm moved on by whole intervals, not rescheduled', async () => {
    const t = setUp({ record: stored({ nextAlarmDate: at('2026-06-10T02:00:00') }) });
    t.editor.open({ mode: 'click', notification: tapped(7) });
    await flush();
    expect(t.dosentry.updateAlarmById.mock.calls[0][0].nextAlarmDate).toEqual(at('2026-06-10T14:00:00'));
    expect(t.dosentry.updateAlarmById.mock.calls[0][1]).toBe(false);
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
    t.answer('cancel');
    await flush();
    void t.editor.onChooseEndDate();
    expect(t.pickers).toHaveLength(2);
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

  it('of a new reminder asks for notifications first, stores it from its start and opens a fresh home', async () => {
    for (const permission of [true, false]) {
      const t = setUp({ permission });
      const fresh = Object.assign(Alarm.fresh(NOW), { nextAlarmDate: at('2026-01-01T00:00:00') });
      named(t, 'insert', fresh);
      await t.editor.onSave();
      // Home is asked for before the overlay goes: a reminder due now rings over home, not under it.
      expect(t.calls).toEqual(['permission', 'show', 'insert', 'setRoot HomePage', 'hide']);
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
    expect(t.calls).toEqual(['permission', 'show', 'insert', 'hide']);
    expect(t.alerts).toEqual([message]);
    expect(t.editor.reminder().medication).toBe('Aspirin');
    t.failing.insert = undefined;
    await t.editor.onSave();
    expect(t.calls.slice(-2)).toEqual(['setRoot HomePage', 'hide']);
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
      const t = setUp({ first, record, scheduled: at('2026-06-10T21:00:00') });
      named(t, 'edit', record);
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
    t.editor.set('nextAlarmDate', at('2026-06-10T14:02:00'));
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000 + 33_000);
    t.confirmAnswers.push(true);
    await t.editor.onSave();
    expect(t.dosentry.updateAlarmById.mock.calls[0][0].nextAlarmDate).toEqual(at('2026-06-10T14:02:00'));
  });

  it('of an edit stores the dose a ring counted meanwhile, under the fields the user changed', async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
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
    expect(t.calls).toEqual(['confirm', 'show', 'get 7', 'hide']);
    expect(t.editor.mode()).toBe('history');
  });
});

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
    expect(t.calls).toEqual(['permission', 'show', 'insert', 'setRoot HomePage', 'hide']);
    expect(t.alerts).toEqual([NOTICE]);
    expect(t.alertHeaders).toEqual([en.webLimitTitle]);
    expect(memory.entries.get(WEB_LIMIT_SEEN_KEY)).toBe(true);
    await t.editor.onSave();
    expect(t.dosentry.insertAlarm).toHaveBeenCalledTimes(2);
    TestBed.resetTestingModule();

    const next = setUp({ first: true, store: memory });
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
    expect(memory.entries.size).toBe(0);
  });

  it.each([
    ['cannot be read', 'get', 'whether it was seen cannot be read: store unreadable'],
    ['cannot be written', 'set', 'that it was seen cannot be stored: store unwritable'],
  ] as const)('comes on every save while the store %s, and says so in the log', async (_, fails, line) => {
    const memory = memoryStore();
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
    dialogs.alert = async (o) => {
      await alert(o);
      first = false;
    };
    await t.editor.onSave();
    expect(t.alerts).toEqual([NOTICE]);
    expect(memory.entries.has(WEB_LIMIT_SEEN_KEY)).toBe(false);

    first = true;
    dialogs.alert = alert;
    await t.editor.onSave();
    expect(t.alerts).toEqual([NOTICE, NOTICE]);
    expect(memory.entries.get(WEB_LIMIT_SEEN_KEY)).toBe(true);
  });
});

describe('coming back after an alarm covered the page', () => {
  it('takes the dose the alarm counted and its next alarm, and keeps what the user typed', async () => {
    const listed = stored({ medicationPeriod: 't', doseEndWithin: 't', doseEndSpecifiedNumber: 10, takenTimes: 2 });
    const t = setUp({ record: { ...listed, takenTimes: 3, nextAlarmDate: at('2026-06-11T02:00:00') } as Alarm });
    t.editor.open({ mode: 'edit', alarm: listed });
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
    t.editor.set('nextAlarmDate', at('2026-06-10T23:00:00'));
    t.editor.leave();
    t.editor.enter();
    await flush();
    expect(t.editor.reminder()).toMatchObject({ takenTimes: 3, nextAlarmDate: at('2026-06-10T23:00:00') });
    expect(t.editor.keptOverRing()).toEqual(['nextAlarmDate']);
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
    expect(t.editor.valid()).toBe(false);
  });
});
