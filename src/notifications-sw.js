// The app's service worker does one thing: a tap on a reminder's system notification brings the
// app forward and tells it which notification was tapped. It serves no requests and caches nothing.
/* global self, clients */
const CLICK_MESSAGE = 'dosentry-notification-click';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const tapped = event.notification.data && event.notification.data.notification;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length === 0) {
        // The tab has gone: opening the app is all that is left; it rings what is due by itself.
        await clients.openWindow('./');
        return;
      }
      // Only the tab that owns the reminders listens, and the worker cannot tell which one that is.
      for (const w of windows) w.postMessage({ type: CLICK_MESSAGE, notification: tapped });
      // Told first: a refused focus must not lose the tap.
      const app = windows.find((w) => w.focused) || windows[0];
      await app.focus().catch(() => undefined);
    })(),
  );
});
