/*
 * Assembles a ReminderEditor for tests, with fakes standing in for platform services, storage and
 * the dose log. setUp builds the fakes from its options, registers them in TestBed, loads the
 * English texts and then creates the editor in a child injector of its own. Several fakes report
 * to one shared call list, so a test can check the order of actions across services. The handles
 * it returns are the very objects the editor works with: a test changes their state to steer the
 * next call and reads them to see what happened.
 */
import { DestroyableInjector, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { AppPlatform } from '../../platform/app/app-platform';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import { Navigator } from '../../platform/nav/navigator';
import { LocalNotifications } from '../../platform/notifications/local-notifications';
import type { ScheduledNotification } from '../../rules/schedule-plan';
import { Dialogs } from '../../platform/dialogs/dialogs';
import { LoadingOverlay } from '../../platform/loading-overlay/loading-overlay';
import { DateTimePicker } from '../../platform/pickers/date-time-picker';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { Alarm, EVERY_UNIT } from '../../rules/alarm';
import { type Adherence, adherenceOf, emptyCounts } from '../../rules/dose-log';
import { ConfigurationService } from '../../services/configuration.service';
import { DoseLogService } from '../../services/dose-log.service';
import { NativeAudio } from '../../platform/audio/native-audio';
import { FakeNativeAudio } from '../../../testing/fake-native-audio';
import { DosentryService } from '../../services/dosentry.service';
import { ReminderEditor } from './reminder-editor';
import { NotificationReason } from './notification-reason';
import { TappedNotification } from './tapped-notification';
import { WebLimitNotice } from './web-limit-notice';
import { FakeAppPlatform } from '../../../testing/fake-app-platform';
import { FakeDateTimePicker, PickerAnswer } from '../../../testing/fake-date-time-picker';
import { FakeDialogs } from '../../../testing/fake-dialogs';
import { FakeLoadingOverlay } from '../../../testing/fake-loading-overlay';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { FakeNavigator } from '../../../testing/fake-navigator';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { RecordingLog } from '../../../testing/recording-log';

// Before the first moment below is made: the expected texts and days are Berlin's.
process.env['TZ'] = 'Europe/Berlin';

/**
 * Without an offset the text is read as local time, so this is 14:00 in Berlin, 12:00 UTC. It has
 * to stay below the time zone assignment.
 */
export const NOW = new Date('2026-06-10T14:00:00');
export const at = (text: string) => new Date(text);

/**
 * By default a permanent course, begun 30 hours before NOW and ringing every 6 hours, with the
 * next alarm 6 hours after NOW. Overrides are spread last and win over these values, including an
 * explicit undefined.
 */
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
  // The caller's map goes into the store, so a test can fill it beforehand and pass the result to
  // setUp; without the store option setUp makes an empty one.
  const store = new MemoryKeyValueStore(entries);
  return { store, entries: store.entries, failing: store.failing };
}

/**
 * Call it once per test, before anything is injected from TestBed, because TestBed cannot be
 * configured once its injector exists. Fake timers a test wants in force from the start must be
 * installed before this call.
 */
export function setUp(
  options: {
    /**
     * 'missing' makes the read resolve to undefined, 'fails' makes it reject; left out, the read
     * gives stored().
     */
    record?: Alarm | 'missing' | 'fails';
    /** Whether the visible page is the first of the stack: asked afresh each time. */
    first?: boolean | (() => boolean);
    /**
     * Granted unless set to false, while ringsWhileClosed below is off unless set to true.
     */
    permission?: boolean;
    ringsWhileClosed?: boolean;
    store?: ReturnType<typeof memoryStore>;
    /** Where the schedule stands for the reminder: the next moment it will ring. */
    scheduled?: Date;
    /** Unless given, the system clock, which the fake timers move. */
    clock?: Clock;
  } = {},
) {
  // One list for the fakes and the stubs below; separate lists would lose the order between, say,
  // a dialog and an insert.
  const calls: string[] = [];
  const log: string[] = [];
  const say = (call: string) => void calls.push(call);
  const picker = new FakeDateTimePicker();
  const dialogs = new FakeDialogs(say);
  const navigator = new FakeNavigator({ say });
  // Wrapped in a function so that a callback option is evaluated at the time of asking; a test can
  // change the answer after the editor has been built.
  navigator.first = () => (typeof options.first === 'function' ? options.first() : (options.first ?? false));
  const notifications = new FakeLocalNotifications({ say });
  notifications.ringsWhileClosed = options.ringsWhileClosed ?? false;
  notifications.permission = options.permission ?? true;
  // The entry carries id 7, the default id of stored(). A record given another id will not match
  // it.
  notifications.kept = options.scheduled ? [{ id: 7, at: options.scheduled } as ScheduledNotification] : [];
  const record = options.record ?? stored();
  // Read when insert or update is called, so a test can set an error after setUp and clear it
  // again for a second try.
  const failing = { insert: undefined as Error | undefined, update: undefined as Error | undefined };
  const dosentry = {
    getAlarmById: vi.fn(async (id: number) => {
      calls.push(`get ${id}`);
      if (record === 'fails') throw new Error('read failed');
      // Each read returns a new Alarm with its own nextAlarmDate, as a real read would. If the
      // editor got the record itself, edits on the form would also change what the next read
      // returns, and a comparison of form and storage would find no difference.
      return record === 'missing'
        ? undefined
        : Object.assign(new Alarm(...([] as unknown as ConstructorParameters<typeof Alarm>)), record, {
            nextAlarmDate: record.nextAlarmDate && new Date(record.nextAlarmDate),
          });
    }),
    insertAlarm: vi.fn(async (a: Alarm) => {
      // Recorded before the failure check, so a failed attempt still shows up in calls.
      calls.push('insert');
      if (failing.insert) throw failing.insert;
      // The new id is written onto the record passed in as well as returned, so code relying on
      // either sees 99.
      a.id = 99;
      return 99;
    }),
    updateAlarmById: vi.fn(async (_a: Alarm, reschedule: boolean) => {
      calls.push(`update ${reschedule}`);
      if (failing.update) throw failing.update;
    }),
  };
  const doseLog = {
    changes: signal(0),
    latestLateRing: async () => undefined,
    /** The figures every read gives; an error makes the read fail. */
    figures: adherenceOf({ ...emptyCounts(), taken: 3, missed: 1 }, 2, 1) as Adherence | Error,
    adherence: vi.fn(async (_id: number) => {
      // Looked up through doseLog at each call, so a test may replace figures between reads, with
      // an Error to make the next one fail.
      if (doseLog.figures instanceof Error) throw doseLog.figures;
      return doseLog.figures;
    }),
  };
  const configuration = new ConfigurationService();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DateTimePicker, useValue: picker },
      { provide: Dialogs, useValue: dialogs },
      { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(say) },
      { provide: Navigator, useValue: navigator },
      { provide: LocalNotifications, useValue: notifications },
      { provide: KeyValueStore, useValue: (options.store ?? memoryStore()).store },
      { provide: DosentryService, useValue: dosentry },
      { provide: DoseLogService, useValue: doseLog },
      { provide: ConfigurationService, useValue: configuration },
      { provide: DebugLog, useValue: new RecordingLog(log) },
      { provide: AppPlatform, useValue: new FakeAppPlatform() },
      { provide: NativeAudio, useValue: new FakeNativeAudio() },
      ...(options.clock ? [{ provide: Clock, useValue: options.clock }] : []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Loaded in memory before the editor is created, so instant() finds the English text straight
  // away instead of returning the key.
  translate.setTranslation('en', en);
  translate.use('en');
  const parent = TestBed.inject(Injector);
  // These four are the providers the page component lists for itself. A separate injector lets a
  // test destroy them, as closing the page would, while the TestBed services stay alive.
  const injector = Injector.create({
    providers: [ReminderEditor, WebLimitNotice, NotificationReason, TappedNotification],
    parent,
  }) as DestroyableInjector;
  const editor = injector.get(ReminderEditor);
  return {
    editor,
    injector,
    translate,
    calls,
    log,
    pickers: picker.shown,
    answers: picker.answers,
    // Wrapped so that the method keeps its picker when a test destructures the result.
    answer: (a: PickerAnswer) => picker.answer(a),
    confirms: dialogs.confirms,
    confirmAnswers: dialogs.answers,
    alerts: dialogs.messages,
    alertHeaders: dialogs.headers,
    dosentry,
    doseLog,
    failing,
    notifications,
    navigator,
  };
}

/** Lets every settled promise's callbacks run, without moving the clock. */
export const flush = () => vi.advanceTimersByTimeAsync(0);
