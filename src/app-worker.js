// The app's service worker: Angular's, with two guards it lacks. Both are set before it loads, as
// it looks them up on every event.
/* global self, importScripts, FetchEvent, WindowClient, caches */

// With the origin's storage full, Angular's worker fails every page it has not seen yet (it first
// records which version serves it, and that write is refused): the app would not load at all. A
// response it cannot give comes from the network, else from whatever copy it has kept.
const respondWith = FetchEvent.prototype.respondWith;
FetchEvent.prototype.respondWith = function (response) {
  const request = this.request;
  const kept = async () => {
    const copy =
      (await caches.match(request)) ?? (request.mode === 'navigate' ? await caches.match('./index.html') : undefined);
    if (!copy) throw new TypeError('Not available offline: ' + request.url);
    return copy;
  };
  return respondWith.call(
    this,
    Promise.resolve(response).catch(() => fetch(request).catch(kept)),
  );
};

// A notification tap first focuses a window, then tells the app which reminder was tapped; a
// refused focus must not lose the tap.
const focus = WindowClient.prototype.focus;
WindowClient.prototype.focus = function () {
  return focus.call(this).catch(() => this);
};

importScripts('./ngsw-worker.js');
