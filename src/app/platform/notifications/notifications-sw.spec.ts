/*
 * Runs the service worker script in Node against fake windows and clients, and checks what a
 * notification tap does to them. `loadWorker` evaluates the script, which registers its listeners
 * on a fake `self`; `tap` calls the click listener and waits for the work it announces. The tests
 * then read the messages, the focus calls and `openWindow`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLICK_MESSAGE } from './web-local-notifications';

type Listener = (event: unknown) => void;

interface FakeWindow {
  focused: boolean;
  messages: unknown[];
  focus: ReturnType<typeof vi.fn>;
  postMessage: (m: unknown) => void;
}

/**
 * `focused` is a fixed flag that `focus` does not change, and with `refuseFocus` that call
 * rejects.
 */
function fakeWindow(focused: boolean, refuseFocus = false): FakeWindow {
  const w: FakeWindow = {
    focused,
    messages: [],
    focus: vi.fn(async () => {
      if (refuseFocus) throw new Error('not allowed');
      return w;
    }),
    postMessage: (m) => w.messages.push(m),
  };
  return w;
}

/** Runs the worker script against a stand-in global and returns what a tap on a notification does. */
async function loadWorker(windows: FakeWindow[]) {
  const { readFile } = await import('node:fs/promises');
  // The path starts at the working directory, so the tests must run from the project root.
  const source = await readFile(`${process.cwd()}/src/notifications-sw.js`, 'utf8');
  const listeners: Record<string, Listener> = {};
  const self = { addEventListener: (type: string, fn: Listener) => (listeners[type] = fn), skipWaiting: vi.fn() };
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
    claim: vi.fn(async () => undefined),
  };
  // The parameters shadow globals of the same name, so the script registers with the fakes.
  new Function('self', 'clients', source)(self, clients);
  return {
    clients,
    async tap(data: unknown) {
      const notification = { data, close: vi.fn() };
      let work: Promise<unknown> = Promise.resolve();
      // A `waitUntil` call made while the listener runs swaps in the worker's promise, so the
      // await below covers the whole tap.
      listeners['notificationclick']({ notification, waitUntil: (p: Promise<unknown>) => (work = p) });
      await work;
      return notification;
    },
  };
}

const TAPPED = { id: 4, title: 'Aspirin', text: 'Mona', data: '{"id":4}' };

describe('notification service worker', () => {
  it('tells every app window which notification was tapped, and brings the focused one forward', async () => {
    // Only the tab that owns the reminders listens; it need not be the focused one.
    const background = fakeWindow(false);
    const front = fakeWindow(true);
    const worker = await loadWorker([background, front]);
    const shown = await worker.tap({ notification: TAPPED });
    expect(front.messages).toEqual([{ type: CLICK_MESSAGE, notification: TAPPED }]);
    expect(background.messages).toEqual([{ type: CLICK_MESSAGE, notification: TAPPED }]);
    expect(front.focus).toHaveBeenCalled();
    expect(background.focus).not.toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
  });

  it('still reports the tap when the window refuses focus', async () => {
    const only = fakeWindow(false, true);
    const worker = await loadWorker([only]);
    // Awaits the worker's promise, so a focus error it let through would fail here, before the
    // messages are read.
    await worker.tap({ notification: TAPPED });
    expect(only.messages).toEqual([{ type: CLICK_MESSAGE, notification: TAPPED }]);
  });

  it('opens the app when no window of it is left', async () => {
    const worker = await loadWorker([]);
    await worker.tap({ notification: TAPPED });
    expect(worker.clients.openWindow).toHaveBeenCalledWith('./');
  });
});
