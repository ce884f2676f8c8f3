import { expect, test, type Page, type Worker } from './support/test';
import { appReady, appStarted, withHook } from './support/app';
import { editor } from './support/editor';

const PAYLOAD = (id: number, type: 'a' | 's') =>
  JSON.stringify({ id, medication: 'Aspirin', patient: 'Mona', dose: '1 pill', type });

/** Stores a reminder through the reminder service, which schedules its notification. */
async function insertReminder(page: Page, start: string, every: number, everyUnit: number): Promise<number> {
  return withHook(
    page,
    async (hook, arg) => {
      hook.database.openDb();
      const alarm = hook.Alarm.fresh(new Date());
      Object.assign(alarm, { medication: 'Aspirin', patient: 'Mona', dose: '1 pill', ...arg.fields });
      // For good: a fresh record's course ends within hours, and by the calendar day of the zone.
      alarm.medicationPeriod = 'p';
      alarm.startDate = new Date(arg.start);
      alarm.nextAlarmDate = new Date(arg.start);
      return hook.dosentry.insertAlarm(alarm);
    },
    { start, fields: { every, everyUnit } },
  );
}

/** What the page heard so far: id, title, text and payload of each ring. */
function triggers(page: Page) {
  return withHook(page, (hook) => hook.triggers.map((n) => [n.id, n.title, n.text, n.data]));
}

/** The reminders' own rings; an alarm nobody answers adds snooze rings of its own, with ids below 0. */
async function rings(page: Page) {
  return (await triggers(page)).filter(([id]) => (id as number) > 0);
}

/**
 * The next moment the schedule will ring. A ring reaches the page only once the schedule is
 * stored, so "nothing rang yet" is read off the schedule, which moves on the moment it fires.
 */
function nextAt(page: Page) {
  return withHook(page, async (hook) => (await hook.notifications.pending())[0]?.at.toISOString());
}

const FORWARD = { operation: 'focusLastFocusedOrOpen', url: './' };
/** What it does on a tap and on each of the notification's answers: bring the app forward, or open it. */
const ON_TAP = { default: FORWARD, dismiss: FORWARD, snooze: FORWARD };

/** How many of the worker's notifications with this tag the browser still shows. */
function shownByWorker(worker: Worker, tag: string): Promise<number> {
  return worker.evaluate(
    async (t) => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications({ tag: t })).length,
    tag,
  );
}

async function pageTime(page: Page): Promise<string> {
  return page.evaluate(() => new Date().toISOString());
}

test('a reminder rings once per occurrence across a reload, also after the device slept', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  await page.goto('/');
  await appStarted(page);
  const id = await insertReminder(page, '2026-05-01T08:00:00.000Z', 12, 60);
  await page.clock.pauseAt(new Date('2026-05-01T07:55:00.000Z'));

  await page.reload();
  await appStarted(page);
  await page.clock.runFor('04:59');
  expect(await nextAt(page)).toBe('2026-05-01T08:00:00.000Z');
  expect(await rings(page)).toEqual([]);

  await page.clock.runFor('00:01');
  const ring = [id, 'Aspirin', 'Mona', PAYLOAD(id, 'a')];
  await expect.poll(() => rings(page)).toEqual([ring]);

  await page.clock.runFor('12:00:00');
  await expect.poll(() => rings(page)).toEqual([ring, ring]);

  // Three days asleep: each stalled timer fires at most once, and six occurrences were missed.
  await page.clock.fastForward(72 * 3600_000);
  await expect.poll(() => rings(page)).toEqual([ring, ring, ring]);
  expect(await pageTime(page)).toBe('2026-05-04T20:00:00.000Z');

  // The series keeps its phase: next at 08:00, not twelve hours after the late ring.
  await page.clock.runFor('11:59:59');
  expect(await nextAt(page)).toBe('2026-05-05T08:00:00.000Z');
  expect(await rings(page)).toHaveLength(3);
  await page.clock.runFor(1000);
  await expect.poll(() => rings(page)).toHaveLength(4);
  // Each ring also showed its system notification without a complaint.
  expect(logged.filter((line) => /notification/i.test(line))).toEqual([]);
});

test('occurrences missed while the app was closed ring once when it opens, with the payload', async ({ context }) => {
  await context.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  const first = await context.newPage();
  await first.goto('/');
  await appStarted(first);
  const id = await insertReminder(first, '2026-05-01T08:00:00.000Z', 1, 60);
  await first.close();

  await context.clock.pauseAt(new Date('2026-05-01T13:30:00.000Z'));
  const page = await context.newPage();
  await page.goto('/');
  await appStarted(page);
  await page.clock.runFor(100);
  await expect.poll(() => rings(page)).toEqual([[id, 'Aspirin', 'Mona', PAYLOAD(id, 'a')]]);

  await page.clock.runFor(30 * 60_000 - 101);
  expect(await nextAt(page)).toBe('2026-05-01T14:00:00.000Z');
  expect(await rings(page)).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(() => rings(page)).toHaveLength(2);
  expect(await pageTime(page)).toBe('2026-05-01T14:00:00.000Z');
});

test('a stopped reminder stays silent after a reload; a snooze rings once, five minutes on', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  await page.goto('/');
  await appStarted(page);
  const id = await insertReminder(page, '2026-05-01T08:00:00.000Z', 1, 60);
  await withHook(
    page,
    async (hook, reminder) => {
      const alarm = (await hook.dosentry.getAlarmById(reminder))!;
      hook.dosentry.stopAlarm(alarm);
      // Statements run in order: once this read is back, the stop is stored and its cancel sent.
      await hook.dosentry.getAlarmById(reminder);
      hook.dosentry.snoozeAlarm(alarm, 300000);
    },
    id,
  );
  await page.clock.pauseAt(new Date('2026-05-01T07:51:00.000Z'));

  await page.reload();
  await appStarted(page);
  // The stopped reminder's own notification is gone for good; only the snooze waits.
  const waiting = await withHook(page, async (hook) => (await hook.notifications.pending()).map((p) => p.id));
  expect(waiting).toHaveLength(1);
  expect(waiting[0]).toBeLessThan(0);
  // The snooze was asked for a moment after 07:50, for five minutes later.
  await page.clock.runFor('03:00');
  expect(await triggers(page)).toEqual([]);
  await page.clock.runFor('02:00');
  await expect.poll(() => triggers(page)).toHaveLength(1);
  const [[snoozeId, , , data]] = await triggers(page);
  expect(snoozeId).toBeLessThan(0);
  expect(data).toBe(PAYLOAD(id, 's'));
  // Hours on, the stopped reminder itself has not rung (an unanswered snooze snoozes itself again).
  await page.clock.runFor('03:00:00');
  expect(await rings(page)).toEqual([]);
});

test('only the tab that owns the reminders rings them', async ({ context }) => {
  await context.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  const owner = await context.newPage();
  await owner.goto('/');
  await appStarted(owner);
  const id = await insertReminder(owner, '2026-05-01T08:00:00.000Z', 1, 60);
  const waiting = await context.newPage();
  await waiting.goto('/');
  await appReady(waiting);
  await expect(waiting.getByRole('alertdialog')).toContainText('Dosentry is open in another tab');

  await context.clock.runFor('20:00');
  await expect.poll(() => rings(owner)).toEqual([[id, 'Aspirin', 'Mona', PAYLOAD(id, 'a')]]);
  expect(await triggers(waiting)).toEqual([]);
});

test('each ring also shows a silent system notification through the app service worker', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  // The browser's notification centre is shared by every test in this browser and replaces a shown
  // notification by origin and tag, so what it still holds proves nothing; what the worker was
  // asked to show, and whether the browser accepted it, does.
  await page.addInitScript(() => {
    const record: unknown[] = [];
    (window as unknown as { shownBySw: unknown[] }).shownBySw = record;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      const { body, silent, tag, data } = options ?? {};
      return show.call(this, title, options).then(
        () => void record.push([title, body, silent, tag, data, this.active?.state]),
        (e: unknown) => {
          record.push(['refused', String(e)]);
          throw e;
        },
      );
    };
  });
  await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  await page.goto('/');
  await appStarted(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const id = await insertReminder(page, '2026-05-01T08:00:00.000Z', 12, 60);
  await page.clock.runFor('10:00');
  await expect.poll(() => triggers(page)).toHaveLength(1);

  const due = '2026-05-01T08:00:00.000Z';
  const fired = {
    id,
    title: 'Aspirin',
    text: 'Mona',
    data: PAYLOAD(id, 'a'),
    ring: `${id}@${Date.parse(due)}`,
    due: new Date(due),
  };
  // Shown after the ring has been reported, by the browser in its own time.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shownBySw: unknown[] }).shownBySw))
    .toEqual([
      ['Aspirin', 'Mona', true, `dosentry-${id}`, { notification: fired, onActionClick: ON_TAP }, 'activated'],
    ]);
  expect(logged.filter((line) => /notification/i.test(line))).toEqual([]);
});

test('a tap on the system notification opens the tapped reminder, once, in the same window', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: new Date('2026-05-01T07:50:00.000Z') });
  await page.goto('/');
  await appStarted(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The browser's notification centre is shared by every test in this browser and keeps one
  // notification per origin and tag: an id that no test running alongside uses keeps ours there.
  const before = 1000 * (1 + test.info().parallelIndex);
  await withHook(
    page,
    async (hook, seq) => {
      hook.database.openDb();
      await hook.database.whenOpen();
      await hook.sql("INSERT INTO sqlite_sequence (name, seq) VALUES ('alarms', ?)", [seq]);
    },
    before,
  );
  const id = await insertReminder(page, '2026-05-01T08:00:00.000Z', 12, 60);
  expect(id).toBe(before + 1);
  await page.clock.runFor('10:00');
  await expect.poll(() => triggers(page)).toHaveLength(1);

  // The browser's notification centre cannot be clicked from here: the worker is handed the very
  // notification it showed, in the event a tap would bring, and handles it as it would a real one.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const tag = `dosentry-${id}`;
  await expect.poll(() => shownByWorker(worker, tag)).toBe(1);
  await worker.evaluate(async (t) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [shown] = await scope.registration.getNotifications({ tag: t });
    // A real tap lets the worker bring a window forward; a made-up one does not, so focusing is
    // recorded here instead.
    const focused: string[] = [];
    (scope as unknown as { focused: string[] }).focused = focused;
    WindowClient.prototype.focus = async function (this: WindowClient) {
      focused.push(this.url);
      return this;
    };
    try {
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
    } catch {
      // A made-up event cannot extend its lifetime; the handler has started its work all the same.
    }
  }, tag);

  const fired = [id, 'Aspirin', 'Mona', PAYLOAD(id, 'a')];
  await expect
    .poll(() => withHook(page, (hook) => hook.clicks.map((n) => [n.id, n.title, n.text, n.data])))
    .toEqual([fired]);
  // The tapped reminder is open for editing in the app's window; no second window came up.
  await expect(editor(page).locator('ion-title')).toHaveText('Edit Alarm');
  await expect(editor(page).locator('ion-input[name="Medication"] input')).toHaveValue('Aspirin');
  expect(context.pages()).toEqual([page]);
  expect(await worker.evaluate(() => (self as unknown as { focused: string[] }).focused)).toEqual([page.url()]);
  await expect.poll(() => shownByWorker(worker, tag)).toBe(0);
  expect(await withHook(page, (hook) => hook.clicks.length)).toBe(1);
});
