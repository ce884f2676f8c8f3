import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, TestInfo } from '@playwright/test';

type Playwright = typeof import('@playwright/test');

/** A browser with a profile on disk, so that what it stored outlives the process. */
export async function launch(testInfo: TestInfo, profile: string, playwright: Playwright) {
  const { launchOptions, baseURL, viewport, timezoneId, locale, permissions } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    timezoneId,
    locale,
    permissions,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The browser dies at once, as when the phone kills it: no page is told, nothing is flushed on the way out. */
export async function kill(context: BrowserContext, profile: string): Promise<void> {
  execFileSync('pkill', ['-KILL', '-f', `user-data-dir=${profile}`]);
  await context.close().catch(() => undefined);
}

/** Runs the journey on a fresh profile of its own, removed afterwards. */
export async function withProfile(run: (profile: string) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'dosentry-kill-'));
  try {
    await run(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
