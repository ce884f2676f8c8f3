import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HOW_TO_INSTALL, findChromium } = require('./scripts/find-chromium.cjs') as {
  HOW_TO_INSTALL: string;
  findChromium: () => string | undefined;
};

const chromium = findChromium();
if (!chromium) throw new Error(HOW_TO_INSTALL);
// Every worker loads this file again: the port is chosen once, in the first process, and handed down
// through the environment the workers inherit.
process.env['E2E_PORT'] ||= execFileSync(process.execPath, [require.resolve('./scripts/free-port.cjs')], {
  encoding: 'utf8',
}).trim();
const port = Number(process.env['E2E_PORT']);
// Another build can be tried without touching the usual one.
const www = process.env['E2E_WWW'] ?? 'www-test';
// One zone away from UTC for the browser and the journeys' own dates alike, whatever the machine's:
// a local time sent as UTC somewhere shows as a wrong day or hour.
const ZONE = 'Asia/Kolkata';
process.env['TZ'] = ZONE;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: ZONE,
    permissions: ['notifications'],
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs ${www} ${port}`,
    url: `http://localhost:${port}/`,
    // A server this run did not start may be another checkout's build.
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
