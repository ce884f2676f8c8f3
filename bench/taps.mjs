// Taps on the production build with reminders stored: the first open of the editor (+) and of
// settings (the gear), each in a fresh load at a CPU slow-down once start-up has settled, and SAVE
// of a new reminder back to home. Each is timed in the page from just before its click to the
// animation frame after the first one that shows the result, i.e. once that frame is painted, the
// way an idle frame is timed in the same page for the floor.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SLOW_MS, median, root, summary, waitMarks, waitQuiet } from './support.mjs';
import { PROFILE_CATEGORIES, TRACE_CATEGORIES, longestTaskBetween, topTasksBetween } from './trace.mjs';

export const TAP_FROM = 'bench-tap';
export const TAP_TO = 'bench-shown';

/** Installed in the page; `window.__benchTap(kind)` resolves to the ms the tap took. */
function installTap() {
  const onScreen = (el) => {
    if (!el?.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shows = (...selectors) => selectors.every((s) => [...document.querySelectorAll(s)].some(onScreen));
  // A page ion-nav has hidden, or one that is on its way out, is not the page on screen.
  const shown = (page) => !!page && !page.classList.contains('ion-page-hidden') && onScreen(page);
  const homeBack = () =>
    shown(document.querySelector('app-home')) &&
    shows('app-home .reminder') &&
    ![...document.querySelectorAll('ion-loading')].some(onScreen);
  const editor = () => document.querySelector('app-new-reminder');
  // Ionic moves a page out with the Web Animations API: a running animation on it is its leave.
  const leaving = (page) => !shown(page) || page.getAnimations().some((a) => a.playState === 'running');
  /** Per tap, what must hold for each of its times; the first is the tap's figure. */
  const TAPS = {
    idle: { target: undefined, ends: { ms: () => true } },
    editor: {
      target: 'app-home ion-fab-button',
      ends: { ms: () => shows('app-new-reminder ion-title', 'app-new-reminder ion-input[name="Medication"]') },
    },
    settings: {
      target: 'app-home .settings-button',
      ends: { ms: () => shows('app-settings ion-title', 'app-settings app-choice-field[name="Language"] button') },
    },
    // Home back: one of its rows on screen, no spinner over it, and the editor on its way out
    // (then, for the second time, gone or hidden).
    save: {
      target: 'app-new-reminder ion-button.save-button',
      ends: { ms: () => homeBack() && leaving(editor()), goneMs: () => homeBack() && !shown(editor()) },
    },
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.__benchTap = async (kind, timeoutMs) => {
    const { target, ends } = TAPS[kind];
    const button = target && document.querySelector(target);
    if (target && !button) throw new Error(`no ${target} to tap`);
    performance.mark('bench-tap');
    const t0 = performance.now();
    button?.click();
    // A condition seen in a frame's callback is painted in that frame: its time is the next callback's.
    const seen = new Set();
    const times = {};
    while (Object.keys(times).length < Object.keys(ends).length) {
      await frame();
      if (performance.now() - t0 > timeoutMs) throw new Error(`${kind}: the page did not show`);
      for (const name of seen) times[name] ??= performance.now() - t0;
      for (const [name, holds] of Object.entries(ends)) if (!seen.has(name) && holds()) seen.add(name);
    }
    performance.mark('bench-shown');
    return times;
  };
}

const tap = (page, kind) => page.evaluate(([k, t]) => window.__benchTap(k, t), [kind, SLOW_MS]);

/** Idle frames timed as a tap is, `count` of them with the page quiet before each. */
async function idleFrames(page, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    await waitQuiet(page, { quietMs: 500 });
    times.push((await tap(page, 'idle')).ms);
  }
  return summary(times);
}

/**
 * Navigates `page` afresh to home at CPU slow-down `rate` and waits until start-up has settled.
 * The slow-down lasts while the session it returns is attached.
 */
async function freshHome(page, origin, rate) {
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(origin, { waitUntil: 'commit', timeout: SLOW_MS });
  const marks = await waitMarks(page, () => window.__bench.rows !== undefined);
  await waitQuiet(page, { after: marks.rows });
  await page.evaluate(installTap);
  return cdp;
}

/** One traced tap; the trace is kept as `keep` in bench/results/ when given. */
async function tracedTap(browser, page, kind, keep) {
  await browser.startTracing(page, { categories: keep ? PROFILE_CATEGORIES : TRACE_CATEGORIES });
  let ms;
  let buffer;
  try {
    ms = await tap(page, kind);
  } finally {
    buffer = await browser.stopTracing();
  }
  const trace = JSON.parse(buffer.toString('utf8'));
  const longest = longestTaskBetween(trace, TAP_FROM, TAP_TO);
  const out = { ...ms, longestTaskMs: longest.ms };
  if (keep) {
    const file = join(root, `bench/results/trace-${keep}.json`);
    writeFileSync(file, buffer);
    out.profile = { file, top: topTasksBetween(trace, TAP_FROM, TAP_TO) };
  }
  return out;
}

/**
 * The first open of the editor and of settings, `runs` fresh loads each at CPU slow-down `rate`,
 * with the idle frame at that rate measured in the same pages. Medians of the time and of the
 * longest task; the worst longest task too, as the goal holds for every open.
 */
export async function firstOpens(browser, page, origin, { rate, runs, profile }) {
  const idle = [];
  const out = {};
  for (const kind of ['editor', 'settings']) {
    const opens = [];
    let kept;
    // The profiled open comes on top: the timeline's categories cost the page time of their own.
    for (let i = 0; i < runs + (profile ? 1 : 0); i++) {
      const cdp = await freshHome(page, origin, rate);
      try {
        idle.push((await idleFrames(page, 3)).median);
        await waitQuiet(page, { quietMs: 500 });
        const open = await tracedTap(browser, page, kind, i === runs && `${profile}-open-${kind}`);
        if (open.profile) kept = open.profile;
        else opens.push(open);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    }
    out[kind] = {
      ms: median(opens.map((o) => o.ms)),
      longestTaskMs: median(opens.map((o) => o.longestTaskMs)),
      worstTaskMs: Math.max(...opens.map((o) => o.longestTaskMs)),
      runs,
      ...(kept ? { profile: kept } : {}),
    };
  }
  return { rate, idleMs: median(idle), ...out };
}

/**
 * The editor's start set to tomorrow at 8 AM through its two pickers, as a user sets it: a new
 * reminder starts now, and one that rings at once would cover home.
 */
async function startTomorrow(page) {
  const sheet = page.locator('ion-modal.picker-sheet');
  const close = async () => {
    const id = await sheet.getAttribute('id');
    await sheet.locator('.picker-ok').click();
    await page.locator(`ion-modal.picker-sheet[id="${id}"]`).waitFor({ state: 'detached' });
  };
  await page.locator('app-new-reminder ion-input[name="StartDate"]').click();
  const tomorrow = new Date(Date.now() + 24 * 3600_000);
  if (tomorrow.getDate() === 1) await sheet.locator('ion-datetime .calendar-next-prev ion-button').last().click();
  const day = sheet.locator(
    `ion-datetime .calendar-month:not([aria-hidden="true"]) .calendar-day[data-day="${tomorrow.getDate()}"]` +
      `[data-month="${tomorrow.getMonth() + 1}"]`,
  );
  // The calendar may still be scrolling to its month: a tap by position could land on another day.
  await day.dispatchEvent('click');
  await page.waitForFunction((el) => el.classList.contains('calendar-day-active'), await day.elementHandle());
  await close();
  const time = sheet.locator('ion-datetime.datetime-presentation-time');
  await time.waitFor();
  // A wheel turned while the sheet still slides in settles on the option next to the one tapped.
  await waitQuiet(page, { quietMs: 800 });
  const option = (label, text) =>
    time
      .locator(`ion-picker-column[aria-label="${label}"] ion-picker-column-option`, {
        hasText: new RegExp(`^${text}$`),
      })
      .click();
  await option('Select a day period', 'AM');
  await option('Select an hour', '8');
  await option('Select a minute', '00');
  await close();
}

/**
 * SAVE of a new reminder, `runs` times: home loaded afresh, the editor opened with +, its required
 * fields filled, then SAVE → home back on screen. Idle frames are timed in the same pages.
 */
export async function saveToHome(browser, page, origin, { runs, profile }) {
  const times = [];
  const gone = [];
  const tasks = [];
  const idle = [];
  let kept;
  for (let i = 0; i < runs + (profile ? 1 : 0); i++) {
    await (await freshHome(page, origin, 1)).detach();
    idle.push((await idleFrames(page, 3)).median);
    await page.locator('app-home ion-fab-button').click();
    const field = (name) => page.locator(`app-new-reminder ion-input[name="${name}"] input`);
    await field('Medication').fill(`Saved ${i + 1}`);
    await field('Patient').fill('Bench');
    await field('Dose').fill('1 tablet');
    await startTomorrow(page);
    await page.locator('app-new-reminder ion-button.save-button:not([aria-disabled="true"])').waitFor();
    await waitQuiet(page, { quietMs: 500 });
    const step = await tracedTap(browser, page, 'save', i === runs && `${profile}-save`);
    if (step.profile) kept = step.profile;
    else {
      times.push(step.ms);
      gone.push(step.goneMs);
      tasks.push(step.longestTaskMs);
    }
    // The next run's load must not tear down a transition still under way.
    await page.locator('app-new-reminder').waitFor({ state: 'detached' });
  }
  return {
    ms: median(times),
    worst: Math.max(...times),
    goneMs: median(gone),
    longestTaskMs: median(tasks),
    idleMs: median(idle),
    runs,
    ...(kept ? { profile: kept } : {}),
  };
}
