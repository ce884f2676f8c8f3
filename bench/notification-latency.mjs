// How late does a due notification fire in a visible tab, on the real clock, when many are due?
// Part of `npm run bench`. On the test build (which exposes the app's LocalNotifications adapter)
// it schedules `count` reminders' one-shot notifications in one go, spread over the next few
// seconds, with a few reminders pending further out as a real schedule has. Lateness is the page's
// wall clock when the "trigger" handler runs, minus the request's `at`. Each firing also does what
// it does for a user: start-up routes it to the alarm screen. Floor: a plain setTimeout aimed at
// each same moment, in the same page, at the same time.
import { percentile } from './support.mjs';

/** Lateness of the scheduler and of the plain timers, in ms: p50, p95, worst. */
export async function schedulerLateness(page, { count, spreadMs }) {
  const { scheduler, timers, visibility } = await page.evaluate(
    async ([n, spread]) => {
      const hook = window.dosentryTest;
      // A reminder's regular notification, under the reminder's id: requests without one would be
      // snoozes, and a reminder keeps only its latest snooze.
      const request = (id, title, at, extra = {}) => ({
        id,
        title,
        text: 'bench',
        data: JSON.stringify({ id, medication: title, patient: 'bench', dose: '', type: 'a' }),
        at: new Date(at),
        icon: 'res://icon.png',
        smallIcon: 'res://icon.png',
        ...extra,
      });
      for (let id = 1; id <= 20; id++) {
        await hook.notifications.schedule(request(id, `reminder ${id}`, Date.now() + id * 3600_000, { every: '720' }));
      }
      const due = new Map();
      const scheduler = [];
      const timers = [];
      hook.notifications.on('trigger', (fired) => {
        const at = due.get(fired.title);
        if (at === undefined) return;
        due.delete(fired.title);
        scheduler.push(Date.now() - at);
      });
      // All in one task, so all are pending before the first is due.
      const first = Date.now() + 1000;
      const saved = [];
      for (let i = 0; i < n; i++) {
        const at = first + Math.round((i * spread) / n);
        due.set(`sample ${i}`, at);
        saved.push(hook.notifications.schedule(request(1000 + i, `sample ${i}`, at)));
        setTimeout(() => timers.push(Date.now() - at), at - Date.now());
      }
      await Promise.all(saved);
      const deadline = first + spread + 60_000;
      while ((scheduler.length < n || timers.length < n) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (scheduler.length < n) throw new Error(`${n - scheduler.length} of ${n} notifications never fired`);
      return { scheduler, timers, visibility: document.visibilityState };
    },
    [count, spreadMs],
  );
  const figures = (xs) => ({ p50: percentile(xs, 50), p95: percentile(xs, 95), worst: Math.max(...xs) });
  return { count, spreadMs, visibility, scheduler: figures(scheduler), timers: figures(timers) };
}
