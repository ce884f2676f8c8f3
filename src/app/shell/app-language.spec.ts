/*
 * Holds the English and Arabic string tables to one key list and a few exact texts, then runs
 * AppLanguage with the real TranslateService and StringTables over a stubbed fetch. A table
 * request stays open until the test answers it through `flush`, so each test decides in which
 * order tables arrive or fail. Direction, readiness and texts are read between those answers. The
 * stub and the request list are made anew before each test and must be in place before a language
 * is applied.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { AppPlatform, Direction } from '../platform/app/app-platform';
import { FakeAppPlatform } from '../../testing/fake-app-platform';
import { AppLanguage } from './app-language';
import { StringTables } from './string-tables';

/** The page's fetch, answered by the test: each string table asked for waits for its answer. */
class TableRequests {
  /**
   * Requests still open. `flush` takes out the one it answers, so a later request for the same
   * path is matched on its own.
   */
  private readonly pending: { url: string; answer: (status: number, body: unknown) => void }[] = [];
  /**
   * An arrow property, because stubGlobal hands it over as a bare function and `this` must still
   * be this object.
   */
  readonly fetch = (url: URL | string) =>
    new Promise((resolve) =>
      this.pending.push({
        url: String(url),
        // A failing status resolves too, as the real fetch does; `ok` and `status` are what tell
        // it from a good answer.
        answer: (status, body) => resolve({ ok: status === 200, status, json: () => Promise.resolve(body) }),
      }),
    );

  /** Answers the one request for `path`, then lets what follows from it run. */
  async flush(path: string, body: unknown, status = 200): Promise<void> {
    // `new URL` without a base throws on a relative address, so tables have to be asked for by
    // absolute URL; the host is then ignored.
    const matching = this.pending.filter((r) => new URL(r.url).pathname === path);
    // Stops here when no request, or more than one, is open for the path: none gives an empty
    // list, two give the path twice. The index below relies on exactly one.
    expect(matching.map((r) => new URL(r.url).pathname)).toEqual([path]);
    this.pending.splice(this.pending.indexOf(matching[0]), 1);
    matching[0].answer(status, body);
    // The answer passes through several promises (response, body, translation) before the language
    // service sees it. Ten microtask turns let these settle without a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/** The keys in the order the screens and translators rely on; the app's own notices come last. */
const KEYS = (
  'settings save language arabic snoozeTime minutes alarmTone default custom tone soundLevel viberation ' +
  'medicationTime dismiss snooze stop delete confirmStop confirmDelete qConfirmStop qConfirmDelete cancel ' +
  'search active finished am pm datePattern alarm medication patient dose startDate every hour day week ' +
  'month year medicationPeriod temporary permanent doseEndWithin specifiedNumberOfDoses endDate ok ' +
  'currentAlarms finishedAlarms deleteAll qConfirmDeleteAll nextAlarmDate numberOfTakenDoses copy ' +
  'newReminder finishedReminder editReminder confirmEdit qConfirmEdit numberOfDoses minute shareApp ' +
  'sharingError appDesc ' +
  'dbBusyTitle dbBusyText dbLostText dbTakeOver storageUnavailableTitle storageUnavailableText ' +
  'storageFullTitle storageFullText storageFullSaveText tapToHearAlarm soundBlockedRetry ' +
  'wholeNumber numberRange saveFailed webLimitTitle webLimitText goHome ' +
  'toneNotAudio toneTooLarge toneNotStored facebook messenger twitter whatsapp ' +
  'noReminders noRemindersHint noFinished noFinishedHint noMatch noMatchHint stopFailed deleteFailed deleteAllFailed readFailed readFailedHint ' +
  'orphansTitle orphansText orphansMore putBack remove qConfirmRemoveOrphans putBackFailed removeFailed ' +
  'back chooseDate chooseTime ringKeptYours ' +
  'alarmChannelName notificationReasonTitle notificationReasonText continue lateTitle lateText lateOpen ' +
  'blockedTitle blockedText blockedHowTo blockedOpen settingNotOpened ringNotices ' +
  'doseHistory doseTaken doseSnoozed doseUnanswered doseCutOff doseMissed doseRinging ' +
  'doseAnsweredAt doseUnansweredAt doseFoundAt lateMinutes lateHours lateDays snoozedTimes cutOffTimes ' +
  'adherenceLine adherenceNone adherenceFailed doseCounts historyPartial noDoses noDosesHint ' +
  'historyReadFailed historyReadFailedHint showDoseHistory ' +
  'exportTitle exportHint exportFrom exportTo exportCsv exportPrintable exportWorking exportShared ' +
  'exportDownloaded exportCancelled exportFailed doseLogTitle doseLogPeriod doseLogMade ' +
  'doseLogSchedule doseLogDue doseLogOutcome doseLogAnsweredAt doseLogMinutesLate doseLogSnoozes ' +
  'doseLogCutOffs doseLogAdherence doseLogOnTime doseLogLate doseLogNoneDue outcomeTaken ' +
  'outcomeSnoozed outcomeUnanswered outcomeCutoff outcomeMissed outcomeRinging scheduleEveryMinute ' +
  'scheduleEveryMinutes scheduleEveryHour scheduleEveryHours scheduleEveryDay scheduleEveryDays ' +
  'scheduleEveryWeek scheduleEveryWeeks scheduleEveryMonth scheduleEveryMonths scheduleEveryYear ' +
  'scheduleEveryYears coursePermanent courseUntil courseDoses listSeparator ' +
  'nextToday nextTomorrow nextOn dueAt dueOn ringsAgain ringsAgainTomorrow ringsAgainOn closeNotice ' +
  'doseLogLost deleteDoseLog deleteAllDoseLogs ' +
  'testAlarmTitle testAlarmHint testAlarmStart testAlarmAgain testAlarmCancel testAlarmAt testAlarmTomorrow ' +
  'testAlarmOn testAlarmUnsaved testAlarmFailed testAlarmStorageFull testAlarmCancelFailed testAlarmUnknown ' +
  'testAlarmText testAlarmNote previewPlay previewStop previewFailed ' +
  'checkFine checkOne checkTwo checkMany checkListName checkAskTitle checkAskTextPhone checkAskTextBrowser checkRefusedTitle checkRefusedTextBrowser checkSoundTitle checkSoundText checkLateRingTitle checkLateRingTextPhone checkLateRingTextBrowser checkStorageTitle checkStorageText checkInstallTitle checkInstallText checkInstallHowTo checkInstall checkAskFailed checkInstallFailed ' +
  'ringPreviewTitle ringPreviewIncomplete ringPreviewNow ringPreviewToday ringPreviewTomorrow ringPreviewOn ringPreviewLast ringPreviewRingsNow ringPreviewEndsToday ringPreviewEndsTomorrow ringPreviewEndsOn ringPreviewEndless ringPreviewMore ' +
  'dueOfTotal alsoDue dismissAll snoozeAll'
).split(' ');

describe('string tables', () => {
  it.each([
    ['en', en],
    ['ar', ar],
  ])('%s holds every key once, in order, each with a text', (_code, table) => {
    // Comparing the lists whole catches a missing, an extra and a misplaced key alike, so a new
    // text needs its key at the same place in both tables and in KEYS.
    expect(Object.keys(table)).toEqual(KEYS);
    // Filters down to the bad values so that a failure prints them; a text of spaces alone counts
    // as empty.
    expect(Object.values(table).filter((t) => typeof t !== 'string' || t.trim() === '')).toEqual([]);
  });

  // Spaces and line breaks at either end are part of these texts, and so is the letter case:
  // trimming or tidying a table fails here.
  it.each([
    ['en', 'appDesc', 'Dosentry is a great app that helps you to take your medication on time.\r\n'],
    ['ar', 'appDesc', 'Dosentry برنامج رائع يساعدك على تذكر مواعيد الدواء واخذه بانتظام. \r\n '],
    ['ar', 'active', ' المنبهات الحالية'],
    ['en', 'qConfirmDeleteAll', 'Do you wand to delete all ?'],
    ['en', 'minute', 'Minute'],
    ['en', 'minutes', 'minutes'],
  ])('%s %s reads exactly as shipped', (code, key, text) => {
    expect((code === 'en' ? en : ar)[key as keyof typeof en]).toBe(text);
  });
});

describe('applyLanguage', () => {
  let directions: Direction[];
  let http: TableRequests;
  let translate: TranslateService;

  beforeEach(() => {
    const platform = new FakeAppPlatform();
    // The fake's own array, not a copy, so a direction set later in a test shows up here.
    directions = platform.directions;
    http = new TableRequests();
    // Stubbed before the translation service is first injected below, so that no table request can
    // reach the real fetch.
    vi.stubGlobal('fetch', http.fetch);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(StringTables) }),
        { provide: AppPlatform, useValue: platform },
      ],
    });
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => vi.unstubAllGlobals());

  // The direction turns on an exact match with 'ar', which is why 'AR' is laid out left to right
  // like any other code.
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['AR', 'ltr'],
  ])('%s lays the UI out %s before its table has arrived, then is current', async (code, direction) => {
    TestBed.inject(AppLanguage).applyLanguage(code);
    // Read in the same turn as the call, with the table request still open: the layout does not
    // wait for the network.
    expect(directions).toEqual([direction]);
    await http.flush(`/assets/i18n/${code}.json`, { cancel: code });
    expect(translate.getCurrentLang()).toBe(code);
  });

  // Each row gives the language, the tables that arrive in order, the tables refused before them,
  // and the text 'cancel' must then have. Asking for 'en' makes one request, as it is the fallback
  // too; 'ar' makes two.
  it.each([
    ['its table comes after the fallback', 'ar', ['en', 'ar'], [], 'إلغاء'],
    ['its table is the fallback', 'en', ['en'], [], 'CANCEL'],
    ['its table cannot be read, and the fallback comes after', 'ar', ['en'], ['ar'], 'CANCEL'],
  ])('texts are ready once nothing is on its way: %s', async (_, code, arriving, failing, cancel) => {
    const language = TestBed.inject(AppLanguage);
    // False although nothing was refused: no language has been asked for yet.
    expect(language.textsReady()).toBe(false);
    language.applyLanguage(code);
    const tables = { en, ar } as Record<string, object>;
    for (const lang of failing) {
      await http.flush(`/assets/i18n/${lang}.json`, 'gone', 404);
      // The refusal counts as an answer, but the fallback table is still on its way, so the texts
      // are not ready.
      expect(language.textsReady()).toBe(false);
    }
    for (const [i, lang] of arriving.entries()) {
      expect(language.textsReady()).toBe(false);
      await http.flush(`/assets/i18n/${lang}.json`, tables[lang]);
      // Turns true with the last table and no sooner. For 'ar', the English table (i = 0) leaves
      // it false and the Arabic one (i = 1) makes it true.
      expect(language.textsReady()).toBe(i === arriving.length - 1);
    }
    // In the last row Arabic never came, so the fallback's CANCEL stands in for it.
    expect(translate.instant('cancel')).toBe(cancel);
  });

  it('makes bound texts follow a switch', async () => {
    const language = TestBed.inject(AppLanguage);
    const seen: string[] = [];
    translate.stream('cancel').subscribe((t: string) => seen.push(t));
    language.applyLanguage('en');
    await http.flush('/assets/i18n/en.json', en);
    language.applyLanguage('ar');
    await http.flush('/assets/i18n/ar.json', ar);
    // The stream may have emitted before the first table came, so the last two values are
    // compared: one for each language applied.
    expect(seen.slice(-2)).toEqual(['CANCEL', 'إلغاء']);
  });
});
