// What Chromium itself says of installing the production build: its installability errors and the
// manifest's parse errors, asked over the DevTools protocol once the service worker controls the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, VIEWPORT } from './support.mjs';

const WORKER_MS = 30_000;

export async function installability(origin) {
  // An incognito context is never installable, and every plain Playwright context is one.
  const profile = mkdtempSync(join(tmpdir(), 'dosentry-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    // A build without a worker would keep `ready` pending for ever.
    await page.evaluate(
      (ms) => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, ms))]),
      WORKER_MS,
    );
    // A worker controls only pages loaded after it took over.
    await page.reload();
    const controlled = await page
      .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: WORKER_MS })
      .then(
        () => true,
        () => false,
      );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors, url } = await cdp.send('Page.getAppManifest');
    return {
      controlled,
      manifestUrl: url,
      errors: installabilityErrors.map((e) => e.errorId),
      manifestErrors: errors.map((e) => e.message),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
