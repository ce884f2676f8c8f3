/*
 * Checks that the app's content security policy stops foreign code and does not get in the way of
 * the app itself. The contentSecurity fixture gathers policy violations, console messages and
 * uncaught errors while a page runs, and take() hands over what has come in since it was last
 * called. Whatever a test leaves untaken makes the fixture fail that test, so expected refusals
 * have to be collected. Injected code would set a flag on the window, which shows whether it ran.
 */
import { expect, test, type Page, type Refusals } from './support/test';
import { appStarted, withHook } from './support/app';
import { alarmScreen, insert, onFreshHome, ring, start } from './support/alarm';
import { storedConfig } from './support/screens';
import { chooseSetting, openSettings, pickTone, save, wavTone } from './support/settings';

/** Whether the injected code ran: it sets this on the window. */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { injected?: boolean }).injected === true);

test.describe('the policy refuses code that is not one of the app’s own files', () => {
  // Each case gives the way in, the directive and blocked source that the violation must name, and
  // how many console lines to wait for.
  for (const { name, inject, directive, blocked, lines } of [
    {
      name: 'an inline script',
      inject: (page: Page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.head.append(script);
        }),
      directive: 'script-src-elem',
      blocked: 'inline',
      lines: 1,
    },
    {
      name: 'an inline event handler',
      inject: (page: Page) =>
        page.evaluate(() => {
          const image = document.createElement('img');
          image.setAttribute('onerror', 'window.injected = true');
          // No such picture exists, so loading fails and the error handler would be called if the
          // policy let it.
          image.src = 'assets/no-such-picture.png';
          document.body.append(image);
        }),
      directive: 'script-src-attr',
      blocked: 'inline',
      lines: 1,
    },
    {
      name: 'eval',
      inject: (page: Page) =>
        // From a task of the page's own: code that Playwright evaluates directly is not held to the policy.
        page.evaluate(() => {
          setTimeout(() => {
            try {
              eval('window.injected = true');
            } catch {
              // The refusal throws; whether it ran is asked afterwards.
            }
          });
        }),
      directive: 'script-src',
      blocked: 'eval',
      lines: 0,
    },
    {
      name: 'a script from another origin',
      inject: (page: Page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.src = 'https://scripts.example/injected.js';
          document.head.append(script);
        }),
      directive: 'script-src-elem',
      blocked: 'https://scripts.example/injected.js',
      lines: 1,
    },
  ]) {
    test(`${name}: it does not run, and the refusal is recorded`, async ({ page, contentSecurity }) => {
      await page.goto('/');
      await appStarted(page);
      // Shows that the start itself was clean, so what is collected afterwards comes from the
      // injection.
      expect(contentSecurity.take()).toEqual({ violations: [], messages: [], uncaught: [] });
      await inject(page);
      // The event and the console line come separately; both are taken, or the guard fails the journey.
      // A refused eval whose error is caught writes no line.
      const seen: Refusals = { violations: [], messages: [], uncaught: [] };
      await expect
        .poll(
          () => {
            // Taking empties the fixture, so the results of successive polls are added up in seen.
            // Otherwise an event from one poll and its console line from the next would never be
            // there together.
            const { violations, messages } = contentSecurity.take();
            seen.violations.push(...violations);
            seen.messages.push(...messages);
            return seen.violations.length > 0 && seen.messages.length >= lines;
          },
          { intervals: [50] },
        )
        .toBe(true);
      // Exactly one violation is allowed, so a refusal reported twice or under another directive
      // fails as well.
      expect(seen.violations).toEqual([expect.objectContaining({ directive, blocked })]);
      expect(seen.messages).toEqual(lines ? [expect.stringContaining('violates')] : []);
      expect(await ran(page)).toBe(false);
    });
  }

  test('a refusal nobody takes fails the journey', async ({ page }) => {
    // The guard's own failure is what this journey expects.
    test.fail();
    await page.goto('/');
    await appStarted(page);
    // Listening starts before the script is added, since the message could otherwise pass before
    // anyone waits for it.
    const refused = page.waitForEvent('console', (message) => message.text().includes('Content Security Policy'));
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
    });
    await refused;
    expect(await ran(page)).toBe(false);
  });

  test('an error the app leaves uncaught fails the journey', async ({ page }) => {
    // The guard's own failure is what this journey expects.
    test.fail();
    await page.goto('/');
    await appStarted(page);
    // Angular's global listener takes it and says so on the console.
    const thrown = page.waitForEvent('console', (message) => message.text().startsWith('ERROR'));
    // Thrown from a timer so that it becomes an uncaught error of the page. Thrown directly, it
    // would reject the evaluate call and end up in the test instead.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('left uncaught');
      }),
    );
    await thrown;
  });
});

test('the app’s own start, a ring with a picked tone and the tone upload refuse nothing', async ({
  page,
  contentSecurity,
}) => {
  const none = { violations: [], messages: [], uncaught: [] };
  await start(page);
  // Taken after each stage rather than once at the end, so a failure tells whether the start, the
  // upload or the ring was refused.
  expect(contentSecurity.take()).toEqual(none);

  await openSettings(page);
  await chooseSetting(page, 'Period', 'Custom');
  await pickTone(page, { name: 'birdsong.wav', mimeType: 'audio/wav', buffer: wavTone(0.4) });
  await save(page);
  const tonePath = (await storedConfig(page))!['tonePath'];
  // The middle part of the path is made up by the app, so only the folder and the file name are
  // fixed.
  expect(tonePath).toMatch(/^\/tones\/.+\/birdsong\.wav$/);
  expect(contentSecurity.take()).toEqual(none);

  await insert(page);
  await ring(page);
  const preloaded = await withHook(page, (hook) =>
    hook.device.filter((d) => d.call === 'audio.preload').map((d) => (d.args[0] as { path: string }).path),
  );
  // One preload with the uploaded file's path: the ring used the picked tone and not the built-in
  // one, so the policy was tried on a stored file.
  expect(preloaded).toEqual([tonePath]);
  await alarmScreen(page).getByRole('button', { name: 'Dismiss' }).click();
  await onFreshHome(page);
  expect(contentSecurity.take()).toEqual(none);
});
