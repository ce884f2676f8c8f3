/*
 * Drives the app through a simulated phone whose plugin calls are logged, so the tests can check
 * both what the screen shows and which store calls led to it. The first test opens the phone twice
 * and relies on stored settings surviving the close; the second starts with a language already
 * set.
 */
import { phoneTest as test, expect } from './support/device';
import { withHook } from './support/app';
import { STORED_CONFIG_KEY, defaults, home, storedConfig } from './support/screens';

const T0 = '2026-06-10T07:00:00.000Z';

test.describe('the app on the simulated phone', () => {
  test('starts as the phone app, keeps its settings in the phone store, and finds them on the next start', async ({
    phone,
  }) => {
    const page = await phone.open(T0);
    await expect(home(page)).toBeVisible();
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    // Polling waits until the settings are stored; reading the call log earlier could miss the set
    // call.
    await expect.poll(() => storedConfig(page)).toEqual(defaults('en'));
    // The settings went through the phone's own store, not around it.
    const stores = (await phone.calls()).filter((c) => c.plugin === 'Preferences').map((c) => c.method);
    expect(stores).toEqual(expect.arrayContaining(['keys', 'set']));

    await phone.close();
    // One hour after T0, so 08:00 UTC, given in milliseconds instead of as an ISO string.
    const again = await phone.open(Date.parse(T0) + 3_600_000);
    await expect(home(again)).toBeVisible();
    expect(await again.evaluate((key) => localStorage.getItem(key), STORED_CONFIG_KEY)).not.toBeNull();
    const reads = (await phone.calls()).filter((c) => c.plugin === 'Preferences');
    // A returning start reads what the first one stored and stores nothing over it.
    expect(reads.map((c) => c.method)).toContain('get');
    // Holds only because the log no longer lists the first start's calls, which did include a set.
    expect(reads.filter((c) => c.method === 'set')).toEqual([]);
    expect(await withHook(again, (hook) => hook.configuration.getConfig()?.language)).toBe('en');
  });

  test('a start in Arabic lays the app out right to left', async ({ phone }) => {
    const page = await phone.open(T0, { settings: { language: 'ar' } });
    await expect(home(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(home(page).locator('ion-segment-button').first()).toHaveText('المنبهات الحالية');
  });
});
