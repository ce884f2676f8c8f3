/*
 * Lets start-up finish, then aborts and records each further script or style request while the
 * editor and settings open in turn.
 */
import { expect, test } from './support/test';
import { appStarted, withHook } from './support/app';
import { editor } from './support/editor';
import { fab, home } from './support/screens';
import { settings } from './support/settings';

// The worker would serve the files itself; without it, what the page has not fetched yet is gone.
test.use({ serviceWorkers: 'block' });

test('once start-up has settled, the editor and settings open with every further app file refused', async ({
  page,
}) => {
  await page.goto('/');
  await appStarted(page);
  await withHook(page, (hook) => hook.afterStartUp());
  const refused: string[] = [];
  // Registered only after the start-up wait, or files still loading then would be refused too. The
  // pattern matches /a.js and /a.js?v=1, not /a.json.
  await page.route(/\.(js|css)(\?|$)/, (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort();
  });

  await fab(page).click();
  await expect(editor(page)).toBeVisible();
  await withHook(page, (hook) => hook.navigator.popToRoot());
  await expect(home(page)).toBeVisible();
  await home(page).locator('.settings-button').click();
  await expect(settings(page)).toBeVisible();
  // Catches a refused file even when both screens still became visible.
  expect(refused).toEqual([]);
});
