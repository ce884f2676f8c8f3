import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until nothing moves: overlays still sliding in are measured half-transparent and
 * report contrast they do not have. Endless animations (a spinner) do not count.
 */
export async function settled(page: Page, target?: Locator): Promise<void> {
  if (target) {
    await expect(target).toBeVisible();
    await expect(target).not.toHaveClass(/\boverlay-hidden\b/);
  }
  // A page that slid away is hidden once its transition has ended.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** The browser's own text size setting, as a user who needs large text sets it. */
export async function textSize(page: Page, standard: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 0.8125) } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${standard}px`);
}
