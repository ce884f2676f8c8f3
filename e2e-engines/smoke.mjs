// The smoke journey, written once for every engine: what a user does first, through the screens, and
// what must outlast a reload, a restart and a lost network. Records are read through the test build's hook.
import { readFileSync } from 'node:fs';
import { until } from './driver.mjs';

/**
 * Labels to look for come from the translation files, so a reworded text needs no change in the
 * steps. The path is relative to this module, not to the working directory.
 */
const en = JSON.parse(readFileSync(new URL('../src/assets/i18n/en.json', import.meta.url), 'utf8'));
const ar = JSON.parse(readFileSync(new URL('../src/assets/i18n/ar.json', import.meta.url), 'utf8'));

export const ZONE = 'Asia/Kolkata';
// ICU still answers the zone's older name in some engines.
const ZONE_NAMES = [ZONE, 'Asia/Calcutta'];
/**
 * Typed in the editor, then used to find the reminder on the home screen, in the alarm and among
 * the records.
 */
const MEDICATION = 'Aspirin';
/**
 * In milliseconds: 10 minutes of 60_000 each, which must agree with the option the settings step
 * picks.
 */
const SNOOZE = 600_000;

/**
 * The body is source text that runs in the page: it needs its own `return`, may use `await`, and
 * sees values from Node only when they are written into the text.
 */
const hook = (body) => `(async (hook) => { ${body} })(window.dosentryTest)`;
const activeReminders = (driver) =>
  driver.evaluate(
    hook(
      `return (await hook.database.getAlarmsByStatus('active')).map((a) => ({ id: a.id, medication: a.medication, takenTimes: a.takenTimes }))`,
    ),
  );

/**
 * Compares the JSON texts, so the order of array items and of object keys counts.
 */
function expectEqual(actual, expected, what) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/** Once start-up has checked the schedule: alarms ring from then on. */
async function started(driver) {
  // The hook may not exist yet while the page loads; the optional chaining turns that into one
  // more poll.
  await until(() => driver.evaluate('window.dosentryTest?.state.ringing === true'), 'the app to start');
}

async function startedIn(driver, language, texts) {
  await started(driver);
  // The poll yields false until the first tab carries the language's own label, then the whole
  // reading, so the checks below use values taken at the same moment as that label.
  const page = await until(async () => {
    const seen = await driver.evaluate(`({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      active: document.querySelector('app-home ion-segment-button')?.innerText.trim(),
    })`);
    return seen.active === texts.active.trim() && seen;
  }, `the home screen in ${language}`);
  // Checked once, without polling: a wrong direction or language fails here at once.
  expectEqual([page.dir, page.lang], [language === 'ar' ? 'rtl' : 'ltr', language], 'the document');
  if (!ZONE_NAMES.includes(page.zone)) throw new Error(`the browser's zone is ${page.zone}, not ${ZONE}`);
}

/**
 * What the engine offers the app, asked at the end of its journey: printed beside the steps, so that a
 * step that fails in one engine can be read against what that engine lacks.
 */
export const CAPABILITIES = `(async () => ({
  // The file pool may look into IndexedDB for an image to take over; only a kept image counts.
  'database kept in': await new Promise((resolve) => {
    const open = indexedDB.open('dosentry-sqlite');
    open.onerror = () => resolve('?');
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('files')) return resolve('OPFS pool');
      const count = db.transaction('files').objectStore('files').count();
      count.onsuccess = () => resolve(count.result > 0 ? 'IndexedDB' : 'OPFS pool');
    };
  }),
  'navigator.storage': typeof navigator.storage?.getDirectory === 'function' ? 'with OPFS' : navigator.storage ? 'no OPFS' : 'none',
  'storage.persist': typeof navigator.storage?.persist === 'function' ? String(await navigator.storage.persisted()) : 'none',
  'Web Locks': navigator.locks ? 'yes' : 'none',
  'service worker': navigator.serviceWorker?.controller ? 'controls the page' : navigator.serviceWorker ? 'not in control' : 'none',
  'Notification': typeof Notification === 'function' ? Notification.permission : 'none',
  'Screen Wake Lock': navigator.wakeLock ? 'yes' : 'none',
  'vibrate': typeof navigator.vibrate === 'function' ? 'yes' : 'none',
  'userActivation': navigator.userActivation ? 'yes' : 'none',
  'viewport': innerWidth + 'x' + innerHeight,
}))()`;

/**
 * The list is read, not emptied, so a problem from an earlier step is still reported by a later
 * call.
 */
async function noProblems(driver) {
  const problems = await driver.problems();
  if (problems.length) throw new Error(`the app left uncaught, or its policy refused:\n${problems.join('\n')}`);
}

/** Opens a choice field and confirms one of its options in the choice dialog. */
async function choose(driver, select, option) {
  await driver.click({ css: select });
  await driver.click({ css: 'ion-alert button.alert-radio-button', text: option });
  // Option and button are found by contained text, ignoring case; the first shown match is
  // clicked.
  await driver.click({ css: 'ion-alert button.alert-button', text: en.ok });
  // Returning only when the dialog is gone keeps a following choice from finding this dialog's
  // buttons.
  await driver.waitForGone({ css: 'ion-alert' });
}

/**
 * Checks the screen first, then the stored record, which is polled because it may change after the
 * screen does. A second active reminder fails this too, as a timeout.
 */
async function homeShows(driver, takenTimes) {
  await driver.waitFor({ css: 'app-home .reminder .medication', text: MEDICATION });
  await until(async () => {
    const rows = await activeReminders(driver);
    return rows.length === 1 && rows[0].takenTimes === takenTimes;
  }, `one active reminder taken ${takenTimes} time(s)`);
}

/**
 * Reads the configuration the running app holds, not the field on the settings screen.
 */
async function snoozeInForce(driver) {
  await until(
    () => driver.evaluate(hook('return hook.configuration.getConfig().snoozeTime')).then((t) => t === SNOOZE),
    `the snooze of ${SNOOZE} ms in force`,
  );
}

/** Resolves once the worker controls the page and holds every file it fetches at install. */
async function keptForOffline(driver) {
  // Each poll starts over and gives false at the first file not in a cache. The manifest is
  // fetched past the HTTP cache, and only groups marked `prefetch` count, since the others are not
  // fetched at install.
  await until(
    () =>
      driver.evaluate(`(async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
        const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
        for (const url of urls) if (!(await caches.match(new URL(url, location.href).href))) return false;
        return true;
      })()`),
    'the service worker to control the page and keep every file',
    30_000,
  );
}

/** The browser started afresh on the same profile, and the app opened with its one reminder. */
async function restarted(driver, url) {
  // A restart leaves the browser on no page of the app, so the address must be opened again. The
  // count of 1 holds only after the alarm has been dismissed once.
  await driver.restart();
  await driver.goto(url);
  await started(driver);
  await homeShows(driver, 1);
}

/**
 * The steps, in order. Each gets the journey's context: `open(language)` launches this engine's browser
 * on a new profile, `url`, `stopServer()` and `shot(name)`.
 */
export const STEPS = [
  {
    name: 'starts in Arabic (rtl, Arabic titles)',
    async run(ctx) {
      // This browser stays local to the step and is not put in the context: the later steps run on
      // the English one, with its own new profile.
      const driver = await ctx.open('ar');
      try {
        await driver.goto(ctx.url);
        await startedIn(driver, 'ar', ar);
        await ctx.shot(driver, 'ar-home');
        // The number fields show the digits the rest of the screen does, not the engine's own.
        await driver.click({ css: 'app-home ion-fab-button' });
        await driver.waitFor({ css: 'app-new-reminder ion-title', text: ar.newReminder });
        // Waits for the editor to stand still, so that the reading and the picture are not taken
        // while it slides in.
        await driver.waitFor({ css: 'app-new-reminder ion-input[name="Medication"] input' }, undefined, true);
        const fields = await driver.evaluate(
          `[...document.querySelectorAll('app-new-reminder input[inputmode="numeric"]')].map((i) => i.type + ' ' + i.value)`,
        );
        // 'text 5' passes, while 'number 5' or a value in Arabic-Indic digits fails. An empty list
        // fails as well, so a selector that matches nothing cannot pass.
        if (!fields.length || fields.some((f) => !/^text [0-9]*$/.test(f))) {
          throw new Error(`number fields: ${JSON.stringify(fields)}`);
        }
        await ctx.shot(driver, 'ar-editor');
        // Must come before the browser quits: the last step checks only the English one.
        await noProblems(driver);
      } finally {
        await driver.quit();
      }
    },
  },
  {
    name: 'starts in English',
    async run(ctx) {
      // Stored in the context for every step after this one, so those steps cannot run alone or in
      // another order.
      ctx.driver = await ctx.open('en');
      await ctx.driver.goto(ctx.url);
      await startedIn(ctx.driver, 'en', en);
    },
  },
  {
    name: 'a reminder made through the editor',
    async run(ctx) {
      const { driver } = ctx;
      await driver.click({ css: 'app-home ion-fab-button' });
      await driver.waitFor({ css: 'app-new-reminder ion-title', text: en.newReminder });
      await driver.type({ css: 'app-new-reminder ion-input[name="Medication"] input' }, MEDICATION);
      await driver.type({ css: 'app-new-reminder ion-input[name="Patient"] input' }, 'Mona');
      await choose(driver, 'app-new-reminder app-choice-field[name="Period"] button', en.permanent);
      await driver.waitFor({ css: 'app-new-reminder section.ring-preview', text: en.ringPreviewEndless });
      await ctx.shot(driver, 'en-editor');
      await driver.click({ css: 'app-new-reminder ion-button.save-button' });
      await driver.waitForGone({ css: 'app-new-reminder' });
      const rows = await until(
        async () => (await activeReminders(driver)).filter((r) => r.medication === MEDICATION),
        'the stored reminder',
      );
      expectEqual(rows.length, 1, 'reminders stored');
    },
  },
  {
    name: 'the alarm rings at once, with its tone',
    async run(ctx) {
      const { driver } = ctx;
      await driver.waitFor({ css: 'app-alarm', text: MEDICATION });
      // The hook lists the calls made to the device; this shows that looping was asked for, and
      // the checks below that sound comes out.
      await until(
        () => driver.evaluate(hook(`return hook.device.some((d) => d.call === 'audio.loop')`)),
        'the tone to loop',
      );
      const [{ id }] = await activeReminders(driver);
      // Kept outside the poll so that a timeout can report the tone's last known state, which the
      // error of `until` does not hold.
      let seen;
      const tone = await until(async () => {
        seen = await driver.evaluate(hook(`return hook.audio.inspect(${JSON.stringify(`${id}#1`)}) ?? null`));
        return seen?.contextState === 'running' && seen;
      }, "the tone's audio context to run").catch((e) => {
        throw new Error(`${e.message}; the tone: ${JSON.stringify(seen)}`);
      });
      // Written as a negated comparison so that a missing or NaN peak counts as silent too; `peak
      // <= 0.3` would let both through.
      if (!tone.looping || !(tone.peak > 0.3)) throw new Error(`the tone is silent: ${JSON.stringify(tone)}`);
      await driver.waitFor({ css: 'app-alarm ion-button', text: en.dismiss }, undefined, true);
      await ctx.shot(driver, 'en-alarm');
    },
  },
  {
    name: 'Dismiss counts the dose',
    async run(ctx) {
      const { driver } = ctx;
      await driver.click({ css: 'app-alarm ion-button', text: en.dismiss });
      await driver.waitForGone({ css: 'app-alarm' });
      await homeShows(driver, 1);
      // With `still`, this passes only once nothing covers the button, so the picture shows the
      // home screen at rest.
      await driver.waitFor({ css: 'app-home ion-fab-button' }, undefined, true);
      await ctx.shot(driver, 'en-home');
    },
  },
  {
    name: 'a reload keeps the reminder',
    async run({ driver }) {
      await driver.reload();
      await started(driver);
      // The count stays 1: the reload must neither lose the dose nor count it again.
      await homeShows(driver, 1);
    },
  },
  {
    name: 'settings SAVE kept after a reload',
    async run({ driver }) {
      await driver.click({ css: 'app-home .settings-button' });
      await driver.waitFor({ css: 'app-settings app-choice-field[name="SnoozeTime"]' });
      await choose(driver, 'app-settings app-choice-field[name="SnoozeTime"] button', `10 ${en.minutes}`);
      await driver.click({ css: 'app-settings .save-button' });
      await driver.waitForGone({ css: 'app-settings' });
      // The reload drops what the page held in memory, so the snooze found next must have been
      // stored.
      await driver.reload();
      await started(driver);
      await snoozeInForce(driver);
    },
  },
  {
    name: 'a browser restart keeps reminder and settings',
    async run({ driver, url }) {
      await restarted(driver, url);
      await snoozeInForce(driver);
    },
  },
  {
    name: 'starts offline from the service worker',
    async run(ctx) {
      const { driver } = ctx;
      // Has to finish before the server stops, since a file not yet kept could no longer be
      // fetched.
      await keptForOffline(driver);
      await ctx.stopServer();
      await driver.reload();
      await started(driver);
      await homeShows(driver, 1);
      // Nothing answers but the worker: a file it does not keep cannot come from anywhere else.
      const status = await driver.evaluate(`fetch('not-kept.txt').then((r) => r.status, () => 'refused')`);
      // Angular's worker answers 504 when the network fails, and a rejected fetch gives 'refused'.
      // Any other status, such as 200, means something still answers.
      if (status !== 504 && status !== 'refused') throw new Error(`a file nobody keeps came back ${status}`);
    },
  },
  {
    name: 'a restart offline starts from the service worker',
    // Relies on the step before having stopped the server: the page opened after the restart can
    // then come only from what the profile kept.
    run: ({ driver, url }) => restarted(driver, url),
  },
  {
    name: 'nothing uncaught, nothing refused by the policy',
    // Comes last to cover the whole English journey, including the offline starts.
    async run({ driver }) {
      await noProblems(driver);
    },
  },
];
