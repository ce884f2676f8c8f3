// Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both through puppeteer-core.
import puppeteer from 'puppeteer-core';
import { LOCATE, POLICY_LINE, TIMEOUT, UNCAUGHT_LINE, describeTarget, finder, track, until } from './driver.mjs';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // An alarm rings without a touch first, as in an installed app; Firefox's prefs below say the same.
  '--autoplay-policy=no-user-gesture-required',
  // Chromium's sandbox refuses to run as root, which CI is.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * @param {{ engine: 'chromium' | 'firefox', executablePath: string, language: string, zone: string,
 *   profile: string, viewport: { width: number, height: number } }} options
 * @returns {Promise<import('./driver.mjs').Driver>}
 */
export async function launchPuppeteer({ engine, executablePath, language, zone, profile, viewport }) {
  const launchOptions = {
    browser: engine === 'firefox' ? 'firefox' : 'chrome',
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: viewport,
    // The zone and, for Chromium, the language come from the process; Firefox takes the language by pref.
    env: { ...process.env, TZ: zone, LANG: language === 'ar' ? 'ar_EG.UTF-8' : 'en_US.UTF-8' },
    ...(engine === 'firefox'
      ? {
          extraPrefsFirefox: {
            'intl.accept_languages': language,
            'media.autoplay.default': 0,
            'media.autoplay.blocking_policy': 0,
          },
        }
      : { args: [...CHROMIUM_ARGS, `--lang=${language}`, `--accept-lang=${language}`] }),
  };

  let browser;
  let page;
  const problems = [];
  const start = async () => {
    // The runner's own handler of a stop ends the browser, before puppeteer's could.
    browser = await puppeteer.launch({
      ...launchOptions,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const child = browser.process();
    if (child) track(child);
    page = (await browser.pages())[0] ?? (await browser.newPage());
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message ?? error}`));
    page.on('console', (message) => {
      const text = message.text();
      if (POLICY_LINE.test(text)) problems.push(`console: ${text}`);
      else if (message.type() === 'error' && UNCAUGHT_LINE.test(text)) problems.push(`uncaught: ${text}`);
    });
    // Firefox's first tab keeps the window's size whatever the launch asked.
    await page.setViewport(viewport);
  };
  await start();

  const locate = async (target, clickable = false) => {
    const { css, text = null } = target;
    const handle = await page.evaluateHandle(
      `(${LOCATE})(${JSON.stringify(css)}, ${JSON.stringify(text)}, ${clickable})`,
    );
    const element = handle.asElement();
    if (!element) await handle.dispose();
    return element;
  };
  const found = finder(locate);

  return {
    version: await browser.version(),
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async click(target, timeout = TIMEOUT) {
      const element = await found(target, timeout, true);
      await element.click();
      await element.dispose();
    },
    async type(target, text, timeout = TIMEOUT) {
      const element = await found(target, timeout, true);
      await element.click();
      await element.evaluate((el) => el.select());
      await page.keyboard.type(text);
      await element.dispose();
    },
    async waitFor(target, timeout = TIMEOUT, still = false) {
      await (await found(target, timeout, still)).dispose();
    },
    async waitForGone(target, timeout = TIMEOUT) {
      await until(
        async () => {
          const element = await locate(target);
          await element?.dispose();
          return !element;
        },
        `${describeTarget(target)} to go`,
        timeout,
      );
    },
    evaluate(expression) {
      return page.evaluate(expression);
    },
    async problems() {
      return [...problems];
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async restart() {
      await browser.close();
      await start();
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async quit() {
      await browser?.close();
    },
  };
}
