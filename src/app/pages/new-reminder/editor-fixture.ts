import { DestroyableInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import { ConfirmOptions, Dialogs } from '../../platform/dialogs/dialogs';
import { LoadingOverlay } from '../../platform/loading-overlay/loading-overlay';
import { DatePickerOptions, DateTimePicker, PickerCancelled } from '../../platform/pickers/date-time-picker';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Alarm, EVERY_UNIT } from '../../rules/alarm';
import { ConfigurationService } from '../../services/configuration.service';
import { DosentryService } from '../../services/dosentry.service';
import { ReminderEditor } from './reminder-editor';
import { TappedNotification } from './tapped-notification';
import { WebLimitNotice } from './web-limit-notice';

// Before the first moment below is made: the expected texts and days are Berlin's.
process.env['TZ'] = 'Europe/Berlin';

export const NOW = new Date('2026-06-10T14:00:00');
export const at = (text: string) => new Date(text);

/** A picker answer: a moment, a cancel, a failure, or held open until the test answers it. */
type Answer = Date | 'cancel' | Error | 'hold';

export function stored(overrides: Partial<Alarm> = {}): Alarm {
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
export function memoryStore(entries = new Map<string, unknown>()) {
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

export function setUp(
  options: {
    record?: Alarm | 'missing' | 'fails';
    /** Whether the visible page is the first of the stack: asked afresh each time. */
    first?: boolean | (() => boolean);
    permission?: boolean;
    ringsWhileClosed?: boolean;
    store?: ReturnType<typeof memoryStore>;
    /** Where the schedule stands for the reminder: the next moment it will ring. */
    scheduled?: Date;
    /** Unless given, the system clock, which the fake timers move. */
    clock?: Clock;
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
      ...(options.clock ? [{ provide: Clock, useValue: options.clock }] : []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const parent = TestBed.inject(Injector);
  const injector = Injector.create({
    providers: [ReminderEditor, WebLimitNotice, TappedNotification],
    parent,
  }) as DestroyableInjector;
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
export const flush = () => vi.advanceTimersByTimeAsync(0);
