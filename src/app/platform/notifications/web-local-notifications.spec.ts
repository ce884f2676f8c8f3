import { TestBed } from '@angular/core/testing';
import { PreferencesStore } from '../store/preferences-store';
import { DebugLog } from '../log/debug-log';
import { DatabaseLock } from '../sql/database-lock';
import { FiredNotification, LocalNotifications, NotificationRequest } from './local-notifications';
import { SCHEDULE_KEY, WebLocalNotifications } from './web-local-notifications';

const T0 = new Date('2026-03-01T08:00:00.000Z');
const DATA = '{"id":3,"medication":"Aspirin","patient":"Mona","dose":"1 pill","type":"a"}';

function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return {
    id: 3,
    title: 'Aspirin',
    text: 'Mona',
    data: DATA,
    at: new Date(T0.getTime() + 60_000),
    every: '60',
    icon: 'res://icon.png',
    smallIcon: 'res://icon.png',
    ...overrides,
  };
}

const FIRED: FiredNotification = { id: 3, title: 'Aspirin', text: 'Mona', data: DATA };

/** A stand-in for the browser's Notification, recording what the page shows. */
class FakeSystemNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeSystemNotification[] = [];
  static requestPermission = vi.fn(async () => FakeSystemNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeSystemNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

describe('WebLocalNotifications', () => {
  let log: string[];
  let owner: boolean;

  /** One page load of the app: a new adapter on the same localStorage. */
  async function load(): Promise<LocalNotifications> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifications, useClass: WebLocalNotifications },
        { provide: DebugLog, useValue: { line: (text: string) => log.push(text) } },
        {
          provide: DatabaseLock,
          useValue: { whenOwner: () => (owner ? Promise.resolve() : new Promise<void>(() => undefined)) },
        },
      ],
    });
    const notifications = TestBed.inject(LocalNotifications);
    await vi.advanceTimersByTimeAsync(0);
    return notifications;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    localStorage.clear();
    log = [];
    owner = true;
    FakeSystemNotification.shown = [];
    FakeSystemNotification.permission = 'granted';
    vi.stubGlobal('Notification', FakeSystemNotification);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('hands each firing to every handler, and what came before any handler to the first one', async () => {
    const notifications = await load();
    await notifications.schedule(request({ at: new Date(T0.getTime() - 1000) }));
    await vi.advanceTimersByTimeAsync(0);
    const first: FiredNotification[] = [];
    const second: FiredNotification[] = [];
    notifications.on('trigger', (n) => first.push(n));
    notifications.on('trigger', (n) => second.push(n));
    expect([first, second]).toEqual([[FIRED], []]);

    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect([first, second]).toEqual([[FIRED, FIRED], [FIRED]]);
  });

  it('keeps a firing due at launch until start-up registers its route', async () => {
    await (await load()).schedule(request());
    TestBed.resetTestingModule();
    vi.setSystemTime(T0.getTime() + 3 * 60 * 60_000);

    const notifications = await load();
    await vi.advanceTimersByTimeAsync(1000);
    const heard: FiredNotification[] = [];
    notifications.on('trigger', (n) => heard.push(n));
    expect(heard).toEqual([FIRED]);
  });

  it('keeps the schedule under its own key, never in the app store', async () => {
    const notifications = await load();
    await notifications.schedule(request());
    expect(Object.keys(localStorage)).toEqual([SCHEDULE_KEY]);
    expect(await new PreferencesStore().length()).toBe(0);
  });

  it('rings nothing in a tab that does not own the reminders, but keeps what it is given', async () => {
    owner = false;
    const notifications = await load();
    const heard: FiredNotification[] = [];
    notifications.on('trigger', (n) => heard.push(n));
    await notifications.schedule(request());
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(heard).toEqual([]);
    expect(JSON.parse(localStorage.getItem(SCHEDULE_KEY)!).pending).toHaveLength(1);
  });

  it('rejects a bad request with the reason, and logs it', async () => {
    const notifications = await load();
    await expect(notifications.schedule(request({ every: '-1' }))).rejects.toThrow(/Notification refused/);
    expect(log).toEqual([expect.stringMatching(/^Notification refused: "every"/)]);
  });

  it('looks at the clock again when the page becomes visible, so a changed clock rings at once', async () => {
    const notifications = await load();
    const heard: FiredNotification[] = [];
    notifications.on('trigger', (n) => heard.push(n));
    await notifications.schedule(request({ every: undefined, at: new Date(T0.getTime() + 60 * 60_000) }));
    // The wall clock moves on without the timers.
    vi.setSystemTime(T0.getTime() + 2 * 60 * 60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual([FIRED]);
  });

  it('still rings this session when localStorage refuses to save, and says so once', async () => {
    const notifications = await load();
    const heard: FiredNotification[] = [];
    notifications.on('trigger', (n) => heard.push(n));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    await notifications.schedule(request({ id: 1 }));
    await notifications.schedule(request({ id: 2 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard.map((n) => n.id)).toEqual([1, 2]);
    expect(log).toEqual(['Notification schedule kept in memory only: quota exceeded']);
  });

  describe('system notification', () => {
    it('shows a silent one per firing when allowed; a tap focuses the app and reports "click"', async () => {
      const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
      const notifications = await load();
      const clicks: FiredNotification[] = [];
      notifications.on('click', (n) => clicks.push(n));
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);

      expect(FakeSystemNotification.shown).toHaveLength(1);
      const [shown] = FakeSystemNotification.shown;
      expect([shown.title, shown.options.body, shown.options.silent]).toEqual(['Aspirin', 'Mona', true]);
      shown.onclick!();
      expect(clicks).toEqual([FIRED]);
      expect(focus).toHaveBeenCalled();
      expect(shown.closed).toBe(true);
    });

    it('shows none without permission', async () => {
      FakeSystemNotification.permission = 'denied';
      const notifications = await load();
      notifications.on('trigger', () => undefined);
      await notifications.schedule(request());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeSystemNotification.shown).toEqual([]);
    });

    it.each([
      ['default', 'granted', true, 1],
      ['default', 'denied', false, 1],
      ['denied', 'denied', false, 0],
      ['granted', 'granted', true, 0],
    ] as const)('requestPermission from "%s", answered "%s", gives %s', async (before, answer, granted, asked) => {
      FakeSystemNotification.permission = before;
      FakeSystemNotification.requestPermission.mockReset().mockResolvedValue(answer);
      const notifications = await load();
      expect(await notifications.requestPermission()).toBe(granted);
      expect(FakeSystemNotification.requestPermission).toHaveBeenCalledTimes(asked);
    });
  });
});
