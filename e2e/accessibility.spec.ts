/*
 * Drives the app in a browser, once in English and once in Arabic, and checks what axe,
 * fingertips, large text and screen readers need. Most of the audits come from a table of cases: a
 * case opens its screen or dialog over the same seeded rows, the test waits for the returned
 * element to settle, and only then does axe run, so that nothing is judged halfway through an
 * animation. Screens that need a ringing alarm have tests of their own, which start the app,
 * insert a reminder and ring it, in that order. A second round measures control sizes, cut text
 * and the alarm's live region. The last group only takes pictures and is skipped unless asked for.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type TestInfo } from './support/test';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import { appStarted, withHook } from './support/app';
import { alarmScreen, insert, ring, start } from './support/alarm';
import { closePicker, control, editor, field, pickDay, picker, pickerSettled, pickTime, title } from './support/editor';
import { type SeedRow, fab, home, medications, openWith, row } from './support/screens';
import { setting, settings, openSettings } from './support/settings';
import { settled, textSize } from './support/layout';

/**
 * The app's own translations, so a control is looked up by the very words the user sees. The
 * helpers take either one as `typeof en`, so a key they use must be in both files to pass type
 * checking.
 */
const TEXTS = { en, ar } as const;
/**
 * The browser's locale for each language; the app is expected to pick its language and direction
 * from it, which the table's tests check before auditing.
 */
const LOCALES = { en: 'en-US', ar: 'ar-EG' } as const;

/**
 * Chosen for variety: a short name, one long enough to wrap or be shortened, one in Arabic script,
 * and two finished rows for the other segment. Both languages use the same rows, so text running
 * against the page's direction is audited in each.
 */
const ROWS: SeedRow[] = [
  { medication: 'Aspirin', patient: 'Grandma' },
  {
    medication: 'Amoxicillin and clavulanic acid 875 mg / 125 mg tablets',
    patient: 'Grandfather Abdelrahman Al-Mansouri',
  },
  { medication: 'باراسيتامول ٥٠٠ ملغ', patient: 'مريم' },
  { medication: 'Old A', patient: 'Mona', status: 'finished' },
  { medication: 'Old B', patient: 'Karim', status: 'finished' },
];
const FIRST_ACTIVE = 'Aspirin';
/**
 * Must be the row the app lists first among the finished ones, because `finishedList` compares the
 * first name shown with it.
 */
const FIRST_FINISHED = 'Old A';

/** An axe rule that is wrong about one element, turned off for that element only. */
interface Exclusion {
  /**
   * The rule's axe id, which is what both `disableRules` and `withRules` take.
   */
  rule: string;
  /**
   * CSS selector of the element left out for this rule; other rules still look inside it.
   */
  selector: string;
}

/** Runs axe; fails on any serious or critical violation, naming the rules and the elements. */
async function audit(page: Page, info: TestInfo, exclusions: readonly Exclusion[] = []): Promise<void> {
  // A rule named by two exclusions is kept once; otherwise it would run twice below and report its
  // violations twice.
  const rules = [...new Set(exclusions.map((e) => e.rule))];
  // The first pass leaves these rules out for the whole page. With `DATETIME` that makes three
  // runs in all: one without its two rules, then one for each of them with only `ion-datetime`
  // left out.
  const main = await new AxeBuilder({ page }).disableRules(rules).analyze();
  const violations = [...main.violations];
  // Each rule turned off above still runs everywhere else.
  for (const rule of rules) {
    let alone = new AxeBuilder({ page }).withRules([rule]);
    // Only the exclusions of this same rule apply, so an element excused from one rule is still
    // held to the others.
    for (const e of exclusions.filter((x) => x.rule === rule)) alone = alone.exclude(e.selector);
    violations.push(...(await alone.analyze()).violations);
  }
  // Attached before the check, so a failing run keeps it too. It lists violations of any impact,
  // including the minor and moderate ones that don't fail the test.
  await info.attach('axe-violations', {
    contentType: 'application/json',
    body: JSON.stringify(violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length }))),
  });
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // One line per rule with the selectors of its elements. It goes to `expect` as the message, so a
  // failure says where to look without opening the attachment.
  const said = serious
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`)
    .join('\n');
  expect(serious, said).toEqual([]);
}

const DATETIME: Exclusion[] = [
  // Inside the calendar's own shadow root, out of the app's reach: its chosen day is marked with
  // aria-selected on a plain button (its label still names the day) …
  { rule: 'aria-allowed-attr', selector: 'ion-datetime' },
  // … and its month button, showing the month, is labelled with Ionic's fixed "Show year picker".
  { rule: 'label-content-name-mismatch', selector: 'ion-datetime' },
];

/**
 * Index 0 is the active list and 1 the finished one, counted in document order, so the numbers
 * hold in right-to-left too.
 */
const segment = (page: Page, index: number) => home(page).locator('ion-segment-button').nth(index);
/**
 * `hasText` matches part of the dialog's text, so its title or its message can identify it.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/**
 * Waits for the first row to change, since the click returns before the list has to be redrawn.
 * Going on sooner could act on the active list, where the same buttons do other things.
 */
async function finishedList(page: Page): Promise<void> {
  await segment(page, 1).click();
  await expect(medications(page).first()).toHaveText(FIRST_FINISHED);
}

/** The real engine refuses every new row, as a failing disk would. */
function refuseInserts(page: Page): Promise<unknown> {
  // The trigger stops inserts into `alarms` only. Reading goes on as before, so the app looks
  // healthy until a save is tried; the aborted statement then fails with the given message.
  return withHook(page, (hook) =>
    hook.sql("CREATE TRIGGER refuse BEFORE INSERT ON alarms BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"),
  );
}

/**
 * A regular notification no stored reminder owns, as a database that lost its rows leaves them;
 * the app opened again finds it and asks the user about it. Far ahead, so it does not ring.
 */
async function leaveOrphan(page: Page): Promise<Locator> {
  await withHook(page, (hook) =>
    hook.notifications.schedule({
      id: 99,
      title: 'Insulin',
      text: 'Khalil',
      data: JSON.stringify({ id: 99, medication: 'Insulin', patient: 'Khalil', dose: '10 units', type: 'a' }),
      at: new Date('2030-05-01T08:00:00Z'),
      every: '720',
      icon: 'res://icon.png',
      smallIcon: 'res://icon.png',
    }),
  );
  await page.reload();
  await appStarted(page);
  const notice = home(page).locator('.orphan-notice');
  await expect(notice).toBeVisible();
  return notice;
}

/**
 * Works from the active segment only: on the finished one the same button asks about deleting all.
 * Waiting for the title makes sure that the fields used next belong to the editor.
 */
async function newReminder(page: Page, t: typeof en): Promise<void> {
  await fab(page).click();
  await expect(title(page)).toHaveText(t.newReminder);
}

/**
 * One screen to audit. `open` starts from home with `ROWS` seeded and the active list shown, and
 * must leave the screen as axe should see it. Without `exclusions` the audit runs in full, just as
 * with an empty list.
 */
interface Case {
  /**
   * Becomes part of the test's title, so it must differ from the other cases: Playwright refuses
   * two tests with the same full title in a file.
   */
  name: string;
  /** Opens the screen or dialog and returns the element to wait for. */
  open: (page: Page, t: typeof en) => Promise<Locator>;
  exclusions?: Exclusion[];
}

const CASES: Case[] = [
  { name: 'home, active rows', open: async (page) => home(page) },
  {
    name: 'home, finished rows',
    open: async (page) => {
      await finishedList(page);
      return home(page);
    },
  },
  {
    name: 'home, a search that matches nothing',
    // No name in `ROWS` contains "zzz". The count of 0 is awaited because the list may follow the
    // typing with a delay.
    open: async (page) => {
      await home(page).locator('ion-searchbar input').fill('zzz');
      await expect(medications(page)).toHaveCount(0);
      return home(page).locator('.empty-state');
    },
  },
  { name: 'home, reminders missing from the list', open: leaveOrphan },
  {
    name: 'the remove confirm of reminders missing from the list',
    // `exact` is needed because a name otherwise matches as part of a longer one, and a second
    // matching button would make the click fail.
    open: async (page, t) => {
      await (await leaveOrphan(page)).getByRole('button', { name: t.remove, exact: true }).click();
      return alert(page, t.qConfirmRemoveOrphans);
    },
  },
  {
    name: 'the stop confirm',
    // The button's name ends in the medication, as in "…: Aspirin", so finding it also proves that
    // a screen reader can tell the rows' buttons apart.
    open: async (page, t) => {
      await row(page, FIRST_ACTIVE)
        .getByRole('button', { name: `${t.stop}: ${FIRST_ACTIVE}` })
        .click();
      return alert(page, t.qConfirmStop);
    },
  },
  {
    name: 'the delete confirm',
    open: async (page, t) => {
      await finishedList(page);
      await row(page, FIRST_FINISHED)
        .getByRole('button', { name: `${t.delete}: ${FIRST_FINISHED}` })
        .click();
      return alert(page, t.qConfirmDelete);
    },
  },
  {
    name: 'the delete-all confirm',
    // The round button depends on the segment: here it asks about deleting all, while on the
    // active list it opens the editor. Hence the switch first.
    open: async (page, t) => {
      await finishedList(page);
      await fab(page).click();
      return alert(page, t.qConfirmDeleteAll);
    },
  },
  {
    name: 'settings',
    exclusions: [],
    open: async (page) => {
      await openSettings(page);
      return settings(page);
    },
  },
  {
    name: 'settings, a test alarm pending and the tone playing',
    exclusions: [],
    // Both states are waited for before the audit: the test button must have turned into its
    // cancel, and the preview button must report itself pressed.
    open: async (page, t) => {
      await openSettings(page);
      await settings(page).getByRole('button', { name: t.testAlarmStart }).click();
      await expect(settings(page).getByRole('button', { name: t.testAlarmCancel })).toBeVisible();
      await settings(page).getByRole('button', { name: t.previewPlay }).click();
      await expect(settings(page).getByRole('button', { name: t.previewStop })).toHaveAttribute('aria-pressed', 'true');
      // A tap's ripple fades out over the button for a while, lighter than the button itself.
      await expect(settings(page).locator('.ripple-effect')).toHaveCount(0);
      return settings(page);
    },
  },
  {
    name: "a settings' choice",
    exclusions: [],
    open: async (page) => {
      await openSettings(page);
      await setting(page, 'SnoozeTime').click();
      return page.locator('ion-alert');
    },
  },
  {
    name: 'the share targets',
    exclusions: [],
    open: async (page, t) => {
      await openSettings(page);
      const share = settings(page).locator('ion-fab.share');
      await share.getByRole('button', { name: t.shareApp }).click();
      const list = share.locator('ion-fab-list');
      // The class marks the list as opened; the wait keeps the audit from starting on a closed
      // one.
      await expect(list).toHaveClass(/\bfab-list-active\b/);
      return list;
    },
  },
  {
    name: 'a share the browser blocks',
    exclusions: [],
    open: async (page, t) => {
      await openSettings(page);
      // Answers null, as a browser does when it blocks a popup. It must be in place before the
      // target is clicked and lasts until the page is next loaded.
      await page.evaluate(() => (window.open = () => null));
      const share = settings(page).locator('ion-fab.share');
      await share.getByRole('button', { name: t.shareApp }).click();
      await share.getByRole('button', { name: t.whatsapp }).click();
      return alert(page, t.sharingError);
    },
  },
  {
    name: 'the editor, new',
    exclusions: [],
    open: async (page, t) => {
      await newReminder(page, t);
      return editor(page);
    },
  },
  {
    name: 'the editor, editing',
    exclusions: [],
    open: async (page, t) => {
      await row(page, FIRST_ACTIVE).click();
      await expect(title(page)).toHaveText(t.editReminder);
      return editor(page);
    },
  },
  {
    name: 'the editor, a finished reminder',
    exclusions: [],
    open: async (page, t) => {
      await finishedList(page);
      await row(page, FIRST_FINISHED).click();
      await expect(title(page)).toHaveText(t.finishedReminder);
      return editor(page);
    },
  },
  {
    name: 'the editor, a number it refuses',
    exclusions: [],
    open: async (page, t) => {
      await newReminder(page, t);
      // A repeat of 0 is refused, which brings up the problem text; the audit then covers the
      // field together with its message.
      await field(page, 'Every').fill('0');
      return editor(page).locator('p.problem');
    },
  },
  {
    name: 'the edit confirm',
    exclusions: [],
    open: async (page, t) => {
      await row(page, FIRST_ACTIVE).click();
      // Changes a value first, so that there is an edit to confirm when the save button is
      // pressed.
      await field(page, 'Dose').fill('2 pills');
      await editor(page).locator('ion-button.save-button').click();
      return alert(page, t.qConfirmEdit);
    },
  },
  {
    name: 'the date picker',
    exclusions: [...DATETIME],
    open: async (page, t) => {
      await newReminder(page, t);
      await control(page, 'StartDate').click();
      return picker(page);
    },
  },
  {
    name: 'the time picker',
    exclusions: [...DATETIME],
    open: async (page, t) => {
      await newReminder(page, t);
      await control(page, 'StartDate').click();
      // The start's date leads straight on to its time.
      await closePicker(page, 'ok');
      // The same locator as for the date, but looked up anew when used, so it now finds the time
      // picker.
      return picker(page);
    },
  },
  {
    name: 'a save that fails',
    exclusions: [],
    open: async (page, t) => {
      await newReminder(page, t);
      // Set before the save is pressed. Both names are filled in, so that the save gets past the
      // form and fails in the database.
      await refuseInserts(page);
      await field(page, 'Medication').fill('Aspirin');
      await field(page, 'Patient').fill('Mona');
      await editor(page).locator('ion-button.save-button').click();
      return alert(page, t.saveFailed);
    },
  },
  {
    name: 'the notice after the first save',
    exclusions: [...DATETIME],
    open: async (page, t) => {
      // A reminder due at once would ring over the notice: its start goes to tomorrow morning.
      await page.clock.install({ time: new Date('2026-06-10T09:00:00') });
      await page.reload();
      await appStarted(page);
      await newReminder(page, t);
      await field(page, 'Medication').fill('Aspirin');
      await field(page, 'Patient').fill('Mona');
      await control(page, 'StartDate').click();
      await pickDay(page, 11);
      await closePicker(page, 'ok');
      // Accepting the date brings up the time picker; its change must be over before a time is
      // picked, or the pick could land on the old content.
      await pickerSettled(page);
      await pickTime(page, 8, 0, t.am);
      await closePicker(page, 'ok');
      await editor(page).locator('ion-button.save-button').click();
      return alert(page, t.webLimitTitle);
    },
  },
];

for (const language of ['en', 'ar'] as const) {
  const t = TEXTS[language];

  test.describe(`in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    // Set for the whole group, because the locale belongs to the browser context and that exists
    // before a test's body runs.
    test.use({ locale: LOCALES[language] });

    for (const { name, open, exclusions } of CASES) {
      test(`${name}: no serious or critical axe violation`, async ({ page }, info) => {
        await openWith(page, ROWS);
        // Language and direction are checked first: an app that stayed in English would otherwise
        // pass the Arabic audit unnoticed.
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        await settled(page, await open(page, t));
        await audit(page, info, exclusions);
      });
    }

    test('home with no reminder: no serious or critical axe violation', async ({ page }, info) => {
      await openWith(page, []);
      await settled(page, home(page).locator('.empty-state'));
      await expect(home(page).locator('.empty-title')).toHaveText(t.noReminders);
      await audit(page, info);
    });

    test('home with next times and the dose-log notice: no serious or critical axe violation', async ({
      page,
    }, info) => {
      await start(page, { language });
      await insert(page);
      // Done after the insert and before the dismissal: the dismissal then finds no table to log
      // the dose in, which is what brings up the notice checked below.
      await withHook(page, (hook) => hook.sql('DROP TABLE doses'));
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
      await expect(home(page).locator('.lost-notice')).toHaveText(t.doseLogLost);
      // Waits for the row's next time, so that the audit has both it and the notice on the screen.
      await settled(page, row(page, 'Aspirin').locator('.next'));
      await audit(page, info);
    });

    test('the snooze notice over home: no serious or critical axe violation', async ({ page }, info) => {
      await start(page, { language });
      await insert(page);
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: t.snooze }).click();
      const notice = page.locator('.snooze-notice');
      await settled(page, notice);
      await audit(page, info);
      // Up for a few seconds only (axe's own timers stop on a paused clock): it was there all along.
      expect(await notice.isVisible()).toBe(true);
    });

    test('the ringing alarm: no serious or critical axe violation', async ({ page }, info) => {
      await start(page, { language });
      await insert(page);
      await ring(page);
      await settled(page, alarmScreen(page));
      await audit(page, info);
    });

    test("the editor that kept the user's next alarm over a ring: no serious or critical axe violation", async ({
      page,
    }, info) => {
      await start(page, { language });
      // A five-minute repeat, matched by the clock's 5 × 60 000 ms below, so the second ring comes
      // while the editor is open.
      await insert(page, { every: 5, everyUnit: 1 });
      await ring(page);
      await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
      await row(page, 'Aspirin').click();
      await control(page, 'nextAlarmDate').click();
      // Day 10 at 1:50 pm is chosen in the editor but not saved. The ring that follows moves the
      // reminder on by itself, and the note says that the user's choice was kept.
      await pickDay(page, 10);
      await closePicker(page, 'ok');
      await pickerSettled(page);
      await pickTime(page, 1, 50, t.pm);
      await closePicker(page, 'ok');
      await page.clock.runFor(5 * 60_000);
      await alarmScreen(page).getByRole('button', { name: t.dismiss }).click();
      // The alarm covers the editor; axe must not start until it is gone.
      await expect(alarmScreen(page)).toHaveCount(0);
      await settled(page, editor(page).locator('.kept-note'));
      await expect(editor(page).locator('.kept-note')).toContainText(t.ringKeptYours);
      await audit(page, info, []);
    });
  });
}

/** Every box that must take a fingertip, by the control it belongs to. */
const TARGETS: { screen: 'home' | 'alarm'; name: string; find: (page: Page, t: typeof en) => Locator }[] = [
  {
    screen: 'home',
    name: 'the settings gear',
    find: (page, t) => home(page).getByRole('button', { name: t.settings }),
  },
  // By its name in the app's language, which Ionic would leave as its own English words.
  {
    screen: 'home',
    name: 'the search field',
    find: (page, t) => home(page).getByRole('searchbox', { name: t.search, exact: true }),
  },
  {
    screen: 'home',
    name: "the search's cancel",
    find: (page, t) => home(page).getByRole('button', { name: t.cancel, exact: true }),
  },
  { screen: 'home', name: 'the active segment', find: (page) => segment(page, 0) },
  { screen: 'home', name: 'the finished segment', find: (page) => segment(page, 1) },
  { screen: 'home', name: 'a row', find: (page) => row(page, FIRST_ACTIVE).locator('.reminder-open') },
  { screen: 'home', name: "a row's stop", find: (page) => row(page, FIRST_ACTIVE).locator('.row-action') },
  {
    screen: 'home',
    name: 'the add button',
    find: (page, t) => home(page).getByRole('button', { name: t.newReminder }),
  },
  {
    screen: 'home',
    name: 'Put back',
    // Shown only while there is an orphan notice, so the size test has to call `leaveOrphan`
    // before measuring home.
    find: (page, t) => home(page).getByRole('button', { name: t.putBack, exact: true }),
  },
  {
    screen: 'home',
    name: 'Remove',
    find: (page, t) => home(page).getByRole('button', { name: t.remove, exact: true }),
  },
  { screen: 'alarm', name: 'Dismiss', find: (page, t) => alarmScreen(page).getByRole('button', { name: t.dismiss }) },
  { screen: 'alarm', name: 'Snooze', find: (page, t) => alarmScreen(page).getByRole('button', { name: t.snooze }) },
];

/** The text boxes of one screen that are cut: by their own overflow, or by falling outside `frame`. */
function cutTexts(page: Page, selector: string, frame: string) {
  // The function runs inside the page and can't see variables from here, so both selectors are
  // passed in as one argument. An empty answer means something only if the selector matches, so
  // callers have the screen up first.
  return page.evaluate(
    ([selector, frame]) => {
      const cut: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Without an enclosing `frame` the whole document is the limit.
        const outer = (element.closest(frame) ?? document.documentElement).getBoundingClientRect();
        // Overflow that stays visible is still readable, so a box's own overflow counts only where
        // the style hides or scrolls it.
        const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        // One pixel of slack, because scroll and client sizes are whole numbers while boxes have
        // fractions. In a frame ending at 360, a box ending at 360.8 passes and one ending at
        // 361.5 is cut.
        const over =
          (hides &&
            (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) ||
          box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1;
        if (over) cut.push(`${element.className || element.tagName}: "${element.textContent?.trim()}"`);
      }
      return cut;
    },
    [selector, frame] as const,
  );
}

/** Short names that fit a phone's width at twice the text size, so any cut is a fault. */
const SHORT_ROWS: SeedRow[] = [
  { medication: 'Aspirin', patient: 'Grandma' },
  { medication: 'Insulin', patient: 'Khalil' },
  { medication: 'أنسولين', patient: 'مريم' },
];

for (const language of ['en', 'ar'] as const) {
  const t = TEXTS[language];

  test.describe(`in ${language === 'en' ? 'English' : 'Arabic'}`, () => {
    test.use({ locale: LOCALES[language] });

    test('every control of home and the alarm is at least 44 × 44 px', async ({ page }) => {
      await openWith(page, ROWS);
      await leaveOrphan(page);
      // Collected rather than failed at once, so that one run names all the controls that are too
      // small.
      const small: string[] = [];
      const measure = async (screen: 'home' | 'alarm') => {
        for (const target of TARGETS.filter((c) => c.screen === screen)) {
          // The box is null for an element that isn't shown; the check after it then fails with
          // the control's name instead of an error about null.
          const box = await target.find(page, t).boundingBox();
          expect(box, target.name).not.toBeNull();
          // Not rounded: a control 43.9 px high is reported.
          if (box!.width < 44 || box!.height < 44) small.push(`${target.name}: ${box!.width} × ${box!.height}`);
        }
      };
      await measure('home');
      await start(page, { language });
      await insert(page);
      await ring(page);
      await settled(page, alarmScreen(page));
      await measure('alarm');
      expect(small).toEqual([]);
    });

    test('at twice the text size the rows grow with it, and no text of a row or of the alarm is cut', async ({
      page,
    }) => {
      await openWith(page, SHORT_ROWS);
      // A function, so that the poll below measures again on each try.
      const rowHeight = () => row(page, FIRST_ACTIVE).evaluate((r) => r.getBoundingClientRect().height);
      const normal = await rowHeight();
      await textSize(page, 32);
      // The list follows a text size changed while it is shown.
      await expect.poll(rowHeight).toBeGreaterThan(normal * 1.5);
      expect(await cutTexts(page, 'app-home .reminder :is(.medication, .patient)', '.reminder')).toEqual([]);
      const boxes = await home(page)
        .locator('.reminder')
        .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect()).map((b) => [b.top, b.bottom]));
      // Checked first, because the loop below would pass without comparing anything if no row were
      // drawn.
      expect(boxes).toHaveLength(SHORT_ROWS.length);
      // Rows must not overlap: each starts where the one before ends, give or take half a pixel.
      // After a bottom of 200, a top of 199.6 passes and 199.4 fails.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1] - 0.5);

      await start(page, { language });
      await insert(page, { medication: 'Insulin' });
      await ring(page);
      await settled(page, alarmScreen(page));
      expect(
        await cutTexts(page, 'app-alarm :is(.title span, .texts > *, .sound-held span, ion-button)', 'app-alarm'),
      ).toEqual([]);
    });

    test('the alarm says what to take as it opens: its live region is attached empty, then filled', async ({
      page,
    }) => {
      // Screen readers speak a live region's changes, not what it held when it appeared.
      await page.addInitScript(() => {
        // The script runs in each new document before the app's own, so the observer is there
        // before any alarm screen. The list starts empty again with every page load.
        const seen: string[] = [];
        (window as unknown as { announced: string[] }).announced = seen;
        new MutationObserver((changes) => {
          // Changes are reported once the script that made them has finished. A region filled in
          // that same step would be noted with its text, so "attached:" with nothing after it
          // proves that the words came later.
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof Element)
                for (const region of node.querySelectorAll('app-alarm [role="alert"][aria-atomic="true"]'))
                  seen.push(`attached:${region.textContent?.trim()}`);
        }).observe(document, { childList: true, subtree: true });
      });
      await start(page, { language });
      await insert(page, { medication: 'Insulin' });
      await ring(page);
      const region = alarmScreen(page).locator('[role="alert"][aria-atomic="true"]');
      // Patient and dose are the defaults of `insert`, as only the medication is given here.
      // Waiting for the text also makes sure that the region has been filled before the record is
      // read.
      await expect(region).toHaveText(`${t.medicationTime}: Insulin, Mona, 1 pill`);
      // Exactly one entry: the region came in once and empty. A second entry would mean that it
      // was replaced, with its text no longer a change to the same element.
      expect(await page.evaluate(() => (window as unknown as { announced: string[] }).announced)).toEqual([
        'attached:',
      ]);
    });
  });
}

// Pictures to look at, not checks: SHOTS=1 writes them for a person to review.
test.describe('screenshots', () => {
  test.skip(!process.env['SHOTS'], 'only when asked for with SHOTS=1');
  for (const language of ['en', 'ar'] as const) {
    // 16 px is the normal text size and 32 twice that; with two languages and two screens this
    // makes eight pictures.
    for (const size of [16, 32]) {
      test.describe(`${language} at ${size} px`, () => {
        test.use({ locale: LOCALES[language] });
        test(`home and the ringing alarm`, async ({ page }) => {
          // Keeps the large pictures from overwriting the normal ones: "a11y-ar-home.png" beside
          // "a11y-ar-home-200.png".
          const suffix = size === 32 ? '-200' : '';
          if (size !== 16) await textSize(page, size);
          await openWith(page, ROWS);
          await settled(page, home(page));
          await page.screenshot({ path: `/tmp/shots/a11y-${language}-home${suffix}.png` });
          await start(page, { language });
          await insert(page, { medication: 'Amoxicillin and clavulanic acid 875 mg' });
          await ring(page);
          await settled(page, alarmScreen(page));
          await page.screenshot({ path: `/tmp/shots/a11y-${language}-alarm${suffix}.png` });
        });
      });
    }
  }
});
