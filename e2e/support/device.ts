import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './test';
import { appStarted } from './app';
import { STORED_CONFIG_KEY, defaults } from './screens';
import type { BridgeCall } from '../../src/testing/simulated-device/bridge';
import type { SimulatedPhoneHandle } from '../../src/testing/simulated-device/phone';
import {
  type ExactAlarm,
  type PhoneState,
  type TapOutcome,
  type TrayEntry,
  advance,
  freshPhone,
  reboot,
  setExactAlarm,
  tap,
} from '../../src/testing/simulated-device/os-model';

export type { PhoneState, TrayEntry };

const PHONE_KEY = 'dosentry.simulatedPhone';
const SEED = 'dosentry.simulatedPhoneSeed';

type PhoneWindow = Window & { dosentrySimulatedPhone: SimulatedPhoneHandle };

export interface OpenOptions {
  /** The user's settings, stored before this start as a returning user's. */
  settings?: Record<string, unknown>;
}

/**
 * The simulated phone as the journey holds it. While the app is open the page owns the phone's
 * state and its clock runs the timers; once the app is closed this side moves the same model on.
 */
export class Phone {
  state: PhoneState = freshPhone();
  /** The phone's moment while the app is closed; while it is open the page's clock is. */
  now = 0;
  page: Page | undefined;
  private seeds = 0;

  constructor(private readonly context: BrowserContext) {}

  /** Called once per context: an app that leaves itself hands its last state over on the way out. */
  async attach(): Promise<void> {
    await this.context.exposeBinding('dosentrySimulatedPhoneExit', (_source, state: PhoneState) => {
      this.state = state;
      this.now = state.events.at(-1)?.at ?? this.now;
      this.page = undefined;
    });
  }

  /** Starts the app on the phone at `at`; what came due since the last moment is posted first. */
  async open(at: string | number, options: OpenOptions = {}): Promise<Page> {
    if (this.page) throw new Error('the app is open already');
    const moment = typeof at === 'number' ? at : Date.parse(at);
    if (this.now && moment < this.now) throw new Error('the phone cannot go back in time');
    this.state = advance(this.state, moment).state;
    this.now = moment;
    const page = await this.context.newPage();
    await page.clock.install({ time: new Date(moment) });
    const nonce = `${Date.now()}-${this.seeds++}`;
    const settings = options.settings ? JSON.stringify({ ...defaults('en'), ...options.settings }) : null;
    // Written once per start: a reload within the same start keeps what the app did since.
    await page.addInitScript(
      ({ key, seed, state, nonce, configKey, settings }) => {
        // An app that left itself is on a blank page, which has no storage.
        if (!location.protocol.startsWith('http') || sessionStorage.getItem(seed) === nonce) return;
        sessionStorage.setItem(seed, nonce);
        localStorage.setItem(key, state);
        if (settings !== null) localStorage.setItem(configKey, settings);
      },
      { key: PHONE_KEY, seed: SEED, state: JSON.stringify(this.state), nonce, configKey: STORED_CONFIG_KEY, settings },
    );
    await page.goto('/');
    this.page = page;
    await appStarted(page);
    return page;
  }

  /** The app's page, which must be open. */
  get app(): Page {
    if (!this.page) throw new Error('the app is not open');
    return this.page;
  }

  /** The user closes the app: its page goes, the phone keeps its state and its moment. */
  async close(): Promise<void> {
    const page = this.app;
    const { state, now } = await page.evaluate(() => ({
      state: (window as unknown as PhoneWindow).dosentrySimulatedPhone.state(),
      now: Date.now(),
    }));
    this.state = { ...state, appOpen: false };
    this.now = now;
    this.page = undefined;
    await page.close();
  }

  /** Time passes with the app closed; returns what the system posted meanwhile. */
  passTime(to: string | number): TrayEntry[] {
    if (this.page) throw new Error('close the app first: while it is open its page keeps the time');
    const moment = typeof to === 'number' ? to : Date.parse(to);
    const { state, posted } = advance(this.state, moment);
    this.state = state;
    this.now = moment;
    return posted;
  }

  /** The phone restarts at `at`, the app closed: the tray is emptied, alarms and channels kept. */
  reboot(at: string | number): TrayEntry[] {
    const posted = this.passTime(at);
    this.state = reboot(this.state, this.now);
    return posted;
  }

  /**
   * The user taps the tray's notification of `id`: with the app open it is told at once, with the
   * app closed the tap starts it.
   */
  async tap(id: number, options: OpenOptions = {}): Promise<Page> {
    if (this.page) {
      await this.page.evaluate((i) => (window as unknown as PhoneWindow).dosentrySimulatedPhone.tap(i), id);
      return this.page;
    }
    const outcome: TapOutcome = tap(this.state, id, this.now);
    this.state = outcome.state;
    return this.open(this.now, options);
  }

  /** The user sets the exact-alarm permission in the system settings, with the app closed. */
  setExactAlarm(value: ExactAlarm): void {
    if (this.page) throw new Error('close the app first: the system restarts it on that change');
    this.state = setExactAlarm(this.state, value, this.now);
  }

  /** The user has let the app post notifications, as a returning user who was asked before. */
  allowNotifications(): void {
    if (this.page) throw new Error('close the app first');
    this.state = { ...this.state, permission: 'granted', permissionAnswer: 'granted' };
  }

  /** The system back button. */
  async back(): Promise<void> {
    const page = this.app;
    await page
      .evaluate(() => (window as unknown as PhoneWindow).dosentrySimulatedPhone.back())
      .catch((e: unknown) => {
        // Leaving the app takes its page away, sometimes before the call has answered.
        if (!page.url().startsWith('about:blank') && !/context was destroyed/.test(String(e))) throw e;
      });
  }

  /** The phone's state now, from the page while the app is open. */
  async read(): Promise<PhoneState> {
    if (!this.page) return this.state;
    return this.page.evaluate(() => (window as unknown as PhoneWindow).dosentrySimulatedPhone.state());
  }

  async tray(): Promise<TrayEntry[]> {
    return (await this.read()).tray;
  }

  async pending(): Promise<PhoneState['pending']> {
    return (await this.read()).pending;
  }

  async channels(): Promise<PhoneState['channels']> {
    return (await this.read()).channels;
  }

  /** What the app called through the bridge since this start. */
  calls(): Promise<BridgeCall[]> {
    return this.app.evaluate(() => (window as unknown as PhoneWindow).dosentrySimulatedPhone.calls);
  }
}

/**
 * Journeys on the simulated phone. A call the phone has no rule for fails the journey: it would
 * otherwise pass on behaviour nobody modelled.
 */
export const phoneTest = test.extend<{ phone: Phone }>({
  phone: async ({ context }, use) => {
    const phone = new Phone(context);
    await phone.attach();
    await use(phone);
    const state = await phone.read().catch(() => phone.state);
    expect(state.unexpected, 'calls the simulated phone does not model').toEqual([]);
  },
});

export { expect };
