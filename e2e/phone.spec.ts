import { readFileSync } from 'node:fs';
import { phoneTest as test, expect, type Phone, type PhoneState } from './support/device';
import { DUE, T0, alarmScreen, calls, insert, record } from './support/alarm';
import { withHook } from './support/app';
import { editor, title } from './support/editor';
import { fab, home } from './support/screens';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The settings' default snooze time, which spaces the follow-ups of an unanswered ring. */
const SNOOZE = 5 * MINUTE;
const due = Date.parse(DUE);

type Pending = PhoneState['pending'][number];

function strings(language: 'en' | 'ar'): Record<string, string> {
  return JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;
}

const atOf = (p: Pending) => Date.parse(p.notification.schedule!.at!);
const iso = (ms: number) => new Date(ms).toISOString();

/** The system's postings of one medication's notifications, by moment. */
function postingsOf(state: PhoneState, medication: string): string[] {
  return state.posted.filter((p) => p.notification.title === medication).map((p) => iso(p.postedAt));
}

/** The channel the app's alarm notifications go out on: one that alerts loudly, with a sound. */
async function expectAlarmChannel(phone: Phone, channelId: string | undefined) {
  const channel = (await phone.channels()).find((c) => c.id === channelId);
  expect(channel, `channel ${channelId} exists`).toBeDefined();
  expect(channel!.importance).toBeGreaterThanOrEqual(4);
  expect(channel!.sound).toMatch(/sound/);
  return channel!;
}

/**
 * Answers every alarm this start rang, one screen after another, until none is left; then closes
 * the app, unless the last answer already left it, as an alarm that opened the app does.
 */
async function answerAllAndClose(phone: Phone): Promise<void> {
  const page = phone.app;
  // Whatever the page says once the app has left itself is moot: the phone holds its last state.
  const whileOpen = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (e) {
      if (phone.page) throw e;
    }
  };
  // What came due while the app was closed rings once start-up has checked the schedule.
  await whileOpen(() => page.clock.runFor(1000));
  for (let answered = 0; answered < 50 && phone.page; answered++) {
    let rung = 0;
    await whileOpen(async () => (rung = await withHook(page, (hook) => hook.triggers.length)));
    if (!phone.page || answered >= rung) break;
    const top = await alarmScreen(page).last().elementHandle();
    await top!.evaluate((e) => e.querySelector<HTMLElement>('ion-button.dismiss')!.click());
    await expect
      .poll(async () => !phone.page || !(await top!.evaluate((e) => e.isConnected).catch(() => false)))
      .toBe(true);
    await whileOpen(() => page.clock.runFor(1000));
  }
  if (!phone.page) return;
  await expect(alarmScreen(page)).toHaveCount(0);
  await phone.close();
}

test.describe('reminders on the phone', () => {
  test('a saved reminder leaves the system its next occurrences, soonest first, exact, on the alarm channel', async ({
    phone,
  }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    await insert(page, { every: 12 });
    await expect.poll(async () => (await phone.pending()).length).toBeGreaterThan(0);
    const pending = (await phone.pending()).sort((a, b) => atOf(a) - atOf(b));
    const moments = pending.map(atOf);
    // Every moment is an occurrence or one of its follow-ups, a snooze time apart, before the next one.
    for (const m of moments) {
      const sinceOccurrence = (m - due) % (12 * HOUR);
      expect(m).toBeGreaterThanOrEqual(due);
      expect(sinceOccurrence % SNOOZE).toBe(0);
    }
    const occurrences = moments.filter((m) => (m - due) % (12 * HOUR) === 0);
    expect(occurrences.length).toBeGreaterThan(1);
    // Soonest first: the occurrences held are the next ones in a row, none skipped.
    expect(occurrences.map(iso)).toEqual(occurrences.map((_, k) => iso(due + k * 12 * HOUR)));
    expect(Math.max(...moments)).toBeLessThan(due + (occurrences.length + 1) * 12 * HOUR);
    expect(new Set(pending.map((p) => p.notification.id)).size).toBe(pending.length);
    // Android allows an app 500 alarms; the app holds 200 at most, leaving the rest to the system.
    expect(pending.length).toBeLessThanOrEqual(200);
    for (const p of pending) {
      expect(p.exact).toBe(true);
      expect(p.notification).toMatchObject({ title: 'Aspirin', body: 'Mona', schedule: { allowWhileIdle: true } });
    }
    const channels = [...new Set(pending.map((p) => p.notification.channelId))];
    expect(channels).toHaveLength(1);
    await expectAlarmChannel(phone, channels[0]);
  });

  test('with the app closed the system posts the reminder at its moment, with the tone on its channel; a tap opens its editor and counts the dose', async ({
    phone,
  }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    const id = await insert(page, { every: 12 });
    await expect.poll(async () => (await phone.pending()).length).toBeGreaterThan(0);
    await phone.close();

    phone.passTime(due + MINUTE);
    expect(postingsOf(phone.state, 'Aspirin')).toEqual([DUE]);
    const [posted] = phone.state.tray;
    expect(posted!.notification).toMatchObject({ title: 'Aspirin', body: 'Mona' });
    await expectAlarmChannel(phone, posted!.channelId);

    const again = await phone.tap(posted!.notification.id);
    await expect(title(again)).toHaveText('Edit Alarm');
    await expect(editor(again)).toBeVisible();
    await expect.poll(async () => (await record(again, id))?.takenTimes).toBe(1);
    expect((await record(again, id))?.nextAlarmDate).toBe(iso(due + 12 * HOUR));
    // Answered by the tap: nothing of it is left in the tray, nor posted again.
    expect(await phone.tray()).toEqual([]);
  });

  test('with the app open at the moment it rings on the alarm screen', async ({ phone }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    const id = await insert(page, { every: 12 });
    await page.clock.runFor(10_000);
    await expect(alarmScreen(page)).toBeVisible();
    await expect(alarmScreen(page).getByText('Aspirin', { exact: true })).toBeVisible();
    await expect.poll(() => calls(page)).toContain('audio.loop');
    await expect.poll(async () => (await record(page, id))?.takenTimes).toBe(1);
  });

  test('unanswered while the app is closed, it is posted again a snooze time apart until answered, then no more', async ({
    phone,
  }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    await insert(page, { every: 12 });
    await expect.poll(async () => (await phone.pending()).length).toBeGreaterThan(0);
    await phone.close();

    phone.passTime(due + 2 * SNOOZE + MINUTE);
    expect(postingsOf(phone.state, 'Aspirin')).toEqual([DUE, iso(due + SNOOZE), iso(due + 2 * SNOOZE)]);

    const opened = await phone.open(phone.now);
    await expect(alarmScreen(opened)).toBeVisible();
    await answerAllAndClose(phone);
    phone.passTime(due + 12 * HOUR - MINUTE);
    expect(postingsOf(phone.state, 'Aspirin')).toEqual([DUE, iso(due + SNOOZE), iso(due + 2 * SNOOZE)]);
  });

  test('thirty days, the app opened now and then and the phone restarted midway: every occurrence posted once, in phase', async ({
    phone,
  }) => {
    test.setTimeout(300_000);
    const every = 8;
    phone.allowNotifications();
    const page = await phone.open(T0);
    await insert(page, { every });
    await expect.poll(async () => (await phone.pending()).length).toBeGreaterThan(0);
    await phone.close();

    const end = due + 30 * 24 * HOUR;
    for (let day = 1; day <= 30; day++) {
      // A different hour each day, so that the app comes up before, between and after the occurrences.
      const visit = due + day * 24 * HOUR - ((day * 5) % 24) * HOUR - 17 * MINUTE;
      if (day === 15) phone.reboot(visit - 2 * HOUR);
      // Closed for two days and some hours at most: much longer, and the rolling window runs out by design.
      if (day % 4 !== 0 || day === 15) {
        await phone.open(visit);
        await answerAllAndClose(phone);
      } else {
        phone.passTime(visit);
      }
    }
    phone.passTime(end);
    const occurrences = postingsOf(phone.state, 'Aspirin').filter((m) => (Date.parse(m) - due) % (every * HOUR) === 0);
    const expected = Array.from({ length: 30 * (24 / every) + 1 }, (_, k) => iso(due + k * every * HOUR));
    expect(occurrences).toEqual(expected);
    expect(phone.state.lost).toEqual([]);
  });
});

test.describe('exact alarms refused', () => {
  for (const [language, dir] of [
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const) {
    test(`home warns in "${language}" that reminders may ring late, and its button opens the system setting`, async ({
      phone,
    }) => {
      const texts = strings(language);
      phone.allowNotifications();
      phone.setExactAlarm('denied');
      const page = await phone.open(T0, { settings: { language } });
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const warning = home(page).locator('.late-notice');
      await expect(warning.locator('.ring-notice-title')).toHaveText(texts['lateTitle']!);
      await expect(warning.locator('.ring-notice-text')).toHaveText(texts['lateText']!);
      const opened = async () => (await phone.read()).events.filter((e) => e.what === 'exact-alarm-settings-opened');
      expect(await opened()).toEqual([]);
      await warning.getByRole('button', { name: texts['lateOpen'] }).click();
      await expect.poll(async () => (await opened()).map((e) => e.detail)).toEqual(['app']);
    });
  }

  test('a reminder saved then rings late, in the batch after its moment', async ({ phone }) => {
    phone.allowNotifications();
    phone.setExactAlarm('denied');
    const page = await phone.open(T0);
    await insert(page, { every: 12 });
    await expect.poll(async () => (await phone.pending()).length).toBeGreaterThan(0);
    expect((await phone.pending()).every((p) => !p.exact)).toBe(true);
    await phone.close();
    phone.passTime(due + 30 * MINUTE);
    // Inexact: held back to the next quarter-hour boundary and a little after.
    expect(postingsOf(phone.state, 'Aspirin')[0]).toBe(iso(due + 90_000));
  });
});

test.describe('the back button', () => {
  test('goes from the editor back home, and from home out of the app', async ({ phone }) => {
    const page = await phone.open(T0);
    await expect(home(page)).toBeVisible();
    await fab(page).click();
    await expect(editor(page)).toBeVisible();
    await phone.back();
    await expect(editor(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await phone.back();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(phone.page).toBeUndefined();
    expect(phone.state.appOpen).toBe(false);
  });

  test('leaves a ringing alarm ringing', async ({ phone }) => {
    phone.allowNotifications();
    const page = await phone.open(T0);
    await insert(page, { every: 12 });
    await page.clock.runFor(10_000);
    await expect(alarmScreen(page)).toBeVisible();
    await expect.poll(() => calls(page)).toContain('audio.loop');
    await phone.back();
    await page.clock.runFor(1000);
    await expect(alarmScreen(page)).toBeVisible();
    expect(await calls(page)).not.toContain('audio.stop');
    expect(page.url()).not.toBe('about:blank');
    expect(await withHook(page, (hook) => hook.navigator.isFirst())).toBe(false);
  });
});
