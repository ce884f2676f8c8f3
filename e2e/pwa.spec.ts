import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { appStarted, withHook } from './support/app';
import { DUE, alarmScreen, calls, insert, onFreshHome, start } from './support/alarm';
import { medications } from './support/screens';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Width, height and colour type from a PNG's header. */
function pngHeader(bytes: Buffer): { width: number; height: number; alpha: boolean } {
  expect(bytes.subarray(12, 16).toString('latin1'), 'a PNG header').toBe('IHDR');
  // Colour types 4 and 6 carry an alpha channel.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: (bytes[25] & 4) !== 0 };
}

/** Every file the service worker fetches at install: what an offline start needs. */
async function prefetched(request: APIRequestContext): Promise<string[]> {
  const manifest = (await (await request.get('ngsw.json')).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
}

/** Resolves once the worker controls the page and holds every one of these files. */
async function cachedForOffline(page: Page, urls: string[]): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async (all) => {
          const missing = [];
          for (const url of all) if (!(await caches.match(new URL(url, location.href).href))) missing.push(url);
          return missing;
        }, urls),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

test.describe('the installed web app', () => {
  test('has a valid manifest with its icons, and Chromium finds nothing that stops an install', async ({
    request,
    playwright,
  }, testInfo) => {
    const page = await (await request.get('/')).text();
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest"');
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(pngHeader(await (await request.get(touchIcon!)).body())).toEqual({ width: 180, height: 180, alpha: false });

    const response = await request.get('manifest.webmanifest');
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Dosentry',
      short_name: 'Dosentry',
      description: 'Offline medication reminders for phones',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#1f7a8c',
      background_color: '#1f7a8c',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type'], icon.src).toBe(icon.type);
      const { width, height, alpha } = pngHeader(await file.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      // A maskable icon is cut to the platform's shape: it must fill its square to the edges.
      if (icon.purpose === 'maskable') expect(alpha, icon.src).toBe(false);
    }

    // An incognito profile is never installable, and every plain Playwright context is one.
    const profile = mkdtempSync(join(tmpdir(), 'dosentry-install-'));
    const { launchOptions, baseURL, viewport } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport });
    try {
      const app = context.pages()[0] ?? (await context.newPage());
      await app.goto('/');
      await app.evaluate(() => navigator.serviceWorker.ready);
      // A worker controls the pages loaded after it took over.
      await app.reload();
      expect(await app.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/app-worker\.js$/);
      const cdp = await context.newCDPSession(app);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect([url, errors]).toEqual([new URL('manifest.webmanifest', baseURL).href, []]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('starts with no network, shows its reminders and rings, with its tone, what came due while it was closed', async ({
    page,
    context,
    request,
  }) => {
    await start(page);
    const due = await insert(page, { medication: 'Aspirin' });
    await insert(page, { medication: 'Ibuprofen', start: '2026-06-11T08:00:00.000Z' });
    const files = await prefetched(request);
    // Everything an offline start needs is fetched at install, lazily loaded code and the database engine too.
    expect(files).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/assets/sqlite/sqlite3.wasm',
        '/assets/i18n/en.json',
        '/assets/i18n/ar.json',
        '/assets/audio/sound.mp3',
        expect.stringMatching(/^\/worker-[\w-]+\.js$/),
        expect.stringMatching(/^\/chunk-[\w-]+\.js$/),
      ]),
    );
    await cachedForOffline(page, files);
    await page.close();

    await context.setOffline(true);
    // The reminder came due half an hour ago, while no page of the app was open.
    await context.clock.pauseAt(new Date(Date.parse(DUE) + 30 * 60_000));
    const offline = await context.newPage();
    await offline.goto('/');
    await appStarted(offline);
    await offline.clock.resume();
    // Nothing reached the server: what the worker does not keep, it cannot fetch either.
    expect(await offline.evaluate(() => fetch('not-kept.txt').then((r) => r.status))).toBe(504);

    await expect(alarmScreen(offline)).toBeVisible();
    await expect(alarmScreen(offline).getByText('Aspirin', { exact: true })).toBeVisible();
    await expect.poll(() => calls(offline)).toContain('audio.loop');
    // The tone plays from the kept file: the decoded sound, not silence.
    const sound = await withHook(offline, (hook, key) => hook.audio.inspect(key), `${due}#1`);
    expect(sound).toMatchObject({ contextState: 'running', looping: true });
    expect(sound!.peak).toBeGreaterThan(0.3);

    await alarmScreen(offline).getByRole('button', { name: 'Dismiss' }).click();
    await onFreshHome(offline);
    await expect(medications(offline)).toHaveText(['Aspirin', 'Ibuprofen']);
  });
});
