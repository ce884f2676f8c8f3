import type { Page } from '@playwright/test';
import type { DosentryTestHook } from '../../src/testing/test-hook.test-build';

export type { DosentryTestHook };

/** Waits for the test build's hook, which appears once the app has bootstrapped. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { dosentryTest?: unknown }).dosentryTest);
}

/** Waits until start-up has checked the schedule and alarms ring; before that a paused clock rings nothing. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { dosentryTest?: { state: { ringing: boolean } } }).dosentryTest?.state.ringing === true,
  );
}

/**
 * Runs `fn` in the page with the hook; `fn` must be self-contained (it is serialised). Sent as an
 * expression for Playwright to evaluate: the page's policy refuses eval and `new Function`.
 */
export async function withHook<R, A>(
  page: Page,
  fn: (hook: DosentryTestHook, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const argument = arg === undefined ? 'undefined' : JSON.stringify(arg);
  return page.evaluate(`(${fn.toString()})(window.dosentryTest, ${argument})`) as Promise<R>;
}
