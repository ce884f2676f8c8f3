/*
 * Builds the fake plugins that answer the app's native calls on the simulated phone. Each factory
 * returns a name, a list of documented calls and the methods behind them, which `installPhone`
 * hands to the bridge; the sharing sheet goes onto `window.plugins` instead. What a journey should
 * see is recorded as events on the shared PagePhone, and files are kept in its state, while
 * preferences go to localStorage. Smaller state, such as the banner or the status bar, lives in
 * closures and starts afresh with each installation.
 */
import { FakePlugin, Options, PagePhone, PluginRejection } from './bridge';

/** The app's shell on the phone: state, the back button, leaving. */
export function appPlugin(phone: PagePhone, exit: () => void): FakePlugin & { back(): void } {
  // Shared by `toggleBackButtonHandler`, which sets it, and `back`, which reads it at each press.
  let backHandled = true;
  return {
    name: 'App',
    documented: [
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'toggleBackButtonHandler',
      'getAppLanguage',
    ],
    // Called from the journey's handle, not by the app. The press is recorded first, whichever way
    // it is then handled.
    back() {
      phone.event('back-button');
      // The history length includes the page being shown, so a lone first page counts 1 and cannot
      // go back.
      const canGoBack = history.length > 1;
      if (backHandled && phone.hasListeners('App', 'backButton')) {
        phone.emit('App', 'backButton', { canGoBack });
        // As the Android shell does once the app listens: the web view hears it too, as Cordova's event.
        document.dispatchEvent(new Event('backbutton'));
      }
      // Without a listener the system goes back in the web view, or closes the app at its first page.
      else if (canGoBack) history.back();
      else exit();
    },
    methods: {
      exitApp: () => exit(),
      getInfo: () => ({ name: 'Dosentry', id: 'app.dosentry', build: '1', version: '1.0.0' }),
      getLaunchUrl: () => undefined,
      getState: () => ({ isActive: true }),
      // Only tells the app it went to the background. `exit` is not called, so the page stays
      // loaded and `appOpen` is left as it was.
      minimizeApp: () => {
        phone.event('minimized');
        phone.emit('App', 'pause', {});
        phone.emit('App', 'appStateChange', { isActive: false });
      },
      toggleBackButtonHandler: (o) => {
        // Only an explicit false switches the handler off; a call without `enabled` switches it
        // on.
        backHandled = o['enabled'] !== false;
      },
      getAppLanguage: () => ({ value: navigator.language }),
    },
  };
}

/** Plugins whose calls only change what the phone shows: recorded as events. */
export function shellPlugins(phone: PagePhone): FakePlugin[] {
  const bar = { visible: true, style: 'DEFAULT', color: '#000000', overlays: false };
  let awake = false;
  // Wraps a method so that the call is recorded before `f` applies its effect. Without `f`,
  // recording is all that happens and the answer is undefined.
  const recorded =
    (what: string, f?: (o: Options) => unknown) =>
    (o: Options): unknown => {
      phone.event(what, o);
      return f?.(o);
    };
  return [
    {
      name: 'StatusBar',
      documented: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
      methods: {
        setStyle: recorded('status-bar.style', (o) => (bar.style = String(o['style'] ?? 'DEFAULT'))),
        setBackgroundColor: recorded('status-bar.color', (o) => (bar.color = String(o['color']))),
        show: recorded('status-bar.show', () => (bar.visible = true)),
        hide: recorded('status-bar.hide', () => (bar.visible = false)),
        // A copy, so an answer already given does not change when the bar does.
        getInfo: () => ({ ...bar }),
        setOverlaysWebView: recorded('status-bar.overlay', (o) => (bar.overlays = !!o['overlay'])),
      },
    },
    {
      name: 'SplashScreen',
      documented: ['show', 'hide'],
      methods: { show: recorded('splash.show'), hide: recorded('splash.hide') },
    },
    {
      name: 'Haptics',
      documented: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'],
      methods: {
        impact: recorded('haptics.impact'),
        notification: recorded('haptics.notification'),
        vibrate: recorded('haptics.vibrate'),
        // The selection calls are accepted without an event, so a journey cannot check for them as
        // it can for `impact`.
        selectionStart: () => undefined,
        selectionChanged: () => undefined,
        selectionEnd: () => undefined,
      },
    },
    {
      name: 'KeepAwake',
      documented: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
      methods: {
        keepAwake: recorded('keep-awake', () => (awake = true)),
        allowSleep: recorded('allow-sleep', () => (awake = false)),
        isSupported: () => ({ isSupported: true }),
        isKeptAwake: () => ({ isKeptAwake: awake }),
      },
    },
  ];
}

/** The ad network: initialised and showing a test banner, nothing fetched. */
export function adMobPlugin(phone: PagePhone): FakePlugin {
  // Goes from 'none' to 'shown', then between 'shown' and 'hidden'; `removeBanner` takes it back
  // to 'none'.
  let banner: 'none' | 'shown' | 'hidden' = 'none';
  const bannerIs =
    (to: typeof banner, event?: string) =>
    (o: Options): void => {
      // Checked before the state changes or an event is recorded, so a refused call leaves no
      // trace. Of the three methods built here only `hideBanner` asks for something other than
      // 'shown', so only it can be refused.
      if (to !== 'shown' && banner === 'none')
        throw new PluginRejection('You tried to hide a banner that was never shown');
      banner = to;
      phone.event(`admob.banner.${to}`, o);
      // The named event goes out before the size. `showBanner` emits both, `resumeBanner` only the
      // size, `hideBanner` neither.
      if (event) phone.emit('AdMob', event, {});
      if (to === 'shown') phone.emit('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
    };
  return {
    name: 'AdMob',
    documented: [
      'initialize',
      'requestTrackingAuthorization',
      'trackingAuthorizationStatus',
      'setApplicationMuted',
      'setApplicationVolume',
      'requestConsentInfo',
      'showConsentForm',
      'resetConsentInfo',
      'showPrivacyOptionsForm',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
      'prepareRewardVideoAd',
      'showRewardVideoAd',
      'prepareRewardInterstitialAd',
      'showRewardInterstitialAd',
      'loadAppOpen',
      'showAppOpen',
      'isAppOpenLoaded',
    ],
    methods: {
      initialize: (o) => void phone.event('admob.initialize', o),
      trackingAuthorizationStatus: () => ({ status: 'authorized' }),
      requestTrackingAuthorization: () => undefined,
      setApplicationMuted: () => undefined,
      setApplicationVolume: () => undefined,
      showBanner: bannerIs('shown', 'bannerAdLoaded'),
      hideBanner: bannerIs('hidden'),
      resumeBanner: bannerIs('shown'),
      // Has no guard: removing a banner that was never shown succeeds and is recorded too.
      removeBanner: (o) => {
        banner = 'none';
        phone.event('admob.banner.removed', o);
      },
    },
  };
}

/** Files the journey hands to the next pick; with none queued the user backs out of the picker. */
export function filePickerPlugin(
  phone: PagePhone,
  queued: { name: string; mimeType: string; data: string }[],
): FakePlugin {
  const pick = (kind: string) => (o: Options) => {
    phone.event(`file-picker.${kind}`, o);
    // Empties the very array that the handle's `queuePick` pushes to, so it must be changed in
    // place and not replaced. One pick takes everything queued: after three queued files the first
    // pick returns three and the next is cancelled.
    const files = queued.splice(0);
    if (files.length === 0) throw new PluginRejection(`${kind} canceled.`);
    // The size is worked out from the base64 length, four characters standing for three bytes: 400
    // characters give 300. The index in the path keeps files of the same name apart within one
    // pick, and the data itself is included only when `readData` is set.
    return {
      files: files.map((f, i) => ({
        name: f.name,
        mimeType: f.mimeType,
        size: Math.floor((f.data.length * 3) / 4),
        path: `file:///data/user/0/app.dosentry/cache/picked-${Date.now()}-${i}-${f.name}`,
        ...(o['readData'] ? { data: f.data } : {}),
      })),
    };
  };
  return {
    name: 'FilePicker',
    documented: [
      'checkPermissions',
      'convertHeicToJpeg',
      'convertRawToJpeg',
      'copyFile',
      'pickDirectory',
      'pickFiles',
      'pickImages',
      'pickMedia',
      'pickVideos',
      'requestPermissions',
    ],
    methods: {
      pickFiles: pick('pickFiles'),
      pickMedia: pick('pickMedia'),
      pickImages: pick('pickImages'),
      pickVideos: pick('pickVideos'),
      checkPermissions: () => ({ accessMediaLocation: 'granted', readExternalStorage: 'granted' }),
      requestPermissions: () => ({ accessMediaLocation: 'granted', readExternalStorage: 'granted' }),
    },
  };
}

/** The phone's key-value store, in the same place as the browser's so the journeys' helpers read it. */
export function preferencesPlugin(): FakePlugin {
  let group = 'CapacitorStorage';
  // A function and not a constant, because `configure` may change the group later. In the default
  // group the key 'theme' is stored as 'CapacitorStorage.theme'.
  const prefix = () => (group === 'NativeStorage' ? '' : `${group}.`);
  const keys = () =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith(prefix()))
      .map((k) => k.slice(prefix().length));
  return {
    name: 'Preferences',
    documented: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
    methods: {
      configure: (o) => {
        // Switching groups moves nothing: entries of the former group stay in storage and are
        // found again once it is configured back.
        if (typeof o['group'] === 'string') group = o['group'];
      },
      // A key that was never set gives a null value, not an error.
      get: (o) => ({ value: localStorage.getItem(prefix() + String(o['key'])) }),
      set: (o) => localStorage.setItem(prefix() + String(o['key']), String(o['value'])),
      remove: (o) => localStorage.removeItem(prefix() + String(o['key'])),
      keys: () => ({ keys: keys() }),
      // `keys` builds its full list before the first removal, so deleting does not disturb the
      // walk. It strips the prefix, which is why it is added again here.
      clear: () => keys().forEach((k) => localStorage.removeItem(prefix() + k)),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}

/** The app's files on the phone, kept with the phone's state. */
export function filesystemPlugin(phone: PagePhone): FakePlugin {
  // Makes one flat key from directory and path, dropping leading slashes: 'DATA' with '/a/b.txt'
  // becomes 'DATA/a/b.txt'. `rename` and `copy` pass their `from` as the path.
  const key = (o: Options, path = o['path']) => `${String(o['directory'] ?? '')}/${String(path).replace(/^\/+/, '')}`;
  const exists = (k: string) => k in phone.state.files;
  const missing = () => new PluginRejection('File does not exist', 'OS-PLUG-FILE-0008');
  // Ends the folder's key in a single slash before comparing, so 'DATA/a' finds 'DATA/a/x' but not
  // 'DATA/ab'.
  const under = (k: string) => Object.keys(phone.state.files).filter((f) => f.startsWith(k.replace(/\/?$/, '/')));
  return {
    name: 'Filesystem',
    documented: [
      'readFile',
      'readFileInChunks',
      'writeFile',
      'appendFile',
      'deleteFile',
      'mkdir',
      'rmdir',
      'readdir',
      'getUri',
      'stat',
      'rename',
      'copy',
      'checkPermissions',
      'requestPermissions',
      'downloadFile',
    ],
    methods: {
      writeFile: (o) => {
        // Replaces an existing file whole. The state is changed first and saved afterwards, as in
        // the other writing methods here.
        phone.state.files[key(o)] = { data: String(o['data'] ?? ''), mtime: Date.now() };
        phone.save();
        return { uri: `file:///data/user/0/app.dosentry/files/${key(o)}` };
      },
      appendFile: (o) => {
        const k = key(o);
        // Appending to a file that does not exist creates it.
        phone.state.files[k] = {
          data: (phone.state.files[k]?.data ?? '') + String(o['data'] ?? ''),
          mtime: Date.now(),
        };
        phone.save();
      },
      readFile: (o) => {
        const f = phone.state.files[key(o)];
        if (!f) throw missing();
        return { data: f.data };
      },
      deleteFile: (o) => {
        if (!exists(key(o))) throw missing();
        delete phone.state.files[key(o)];
        phone.save();
      },
      // Folders exist only as parts of file keys, so there is nothing to create.
      mkdir: () => undefined,
      rmdir: (o) => {
        // Removes files at any depth below the folder; one that holds nothing passes without an
        // error.
        for (const f of under(key(o))) delete phone.state.files[f];
        phone.save();
      },
      readdir: (o) => ({
        files: under(key(o)).map((f) => ({
          name: f.slice(key(o).replace(/\/?$/, '/').length),
          type: 'file',
          size: phone.state.files[f]!.data.length,
          mtime: phone.state.files[f]!.mtime,
          uri: `file:///data/user/0/app.dosentry/files/${f}`,
        })),
      }),
      getUri: (o) => ({ uri: `file:///data/user/0/app.dosentry/files/${key(o)}` }),
      stat: (o) => {
        const f = phone.state.files[key(o)];
        if (!f) throw missing();
        return {
          type: 'file',
          size: f.data.length,
          mtime: f.mtime,
          uri: `file:///data/user/0/app.dosentry/files/${key(o)}`,
        };
      },
      rename: (o) => {
        const from = key(o, o['from']);
        // Without `toDirectory` the file stays in the directory it came from.
        const to = `${String(o['toDirectory'] ?? o['directory'] ?? '')}/${String(o['to']).replace(/^\/+/, '')}`;
        const f = phone.state.files[from];
        if (!f) throw missing();
        // Deleting before storing matters when both keys are the same: in the other order the file
        // would be lost. The entry moves as it is, so it keeps its `mtime`.
        delete phone.state.files[from];
        phone.state.files[to] = f;
        phone.save();
      },
      copy: (o) => {
        const from = key(o, o['from']);
        const to = `${String(o['toDirectory'] ?? o['directory'] ?? '')}/${String(o['to']).replace(/^\/+/, '')}`;
        const f = phone.state.files[from];
        if (!f) throw missing();
        // A new object, so the two paths do not share one entry.
        phone.state.files[to] = { ...f };
        phone.save();
        return { uri: `file:///data/user/0/app.dosentry/files/${to}` };
      },
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    },
  };
}

/** The sharing sheet, Cordova-style: success and error callbacks instead of promises. */
export function installSocialSharing(phone: PagePhone): void {
  type Done = (result?: unknown) => void;
  // Records the share and reports success at once, before the app's call has returned; no sheet is
  // ever waited for.
  const shared = (what: string, detail: unknown, ok?: Done) => {
    phone.event(`share.${what}`, detail);
    ok?.({ completed: true, app: '' });
  };
  const win = window as unknown as { plugins?: Record<string, unknown> };
  // Keeps whatever other plugins are already registered there.
  win.plugins = win.plugins ?? {};
  win.plugins['socialsharing'] = new Proxy(
    {
      available: (callback: (available: boolean) => void) => callback(true),
      shareWithOptions: (options: unknown, ok?: Done) => shared('withOptions', options, ok),
      share: (message?: string, subject?: string, files?: unknown, url?: string, ok?: Done) =>
        shared('share', { message, subject, files, url }, ok),
      // Unlike its neighbours, this one answers with a promise and takes no callbacks.
      shareW3C: async (data: unknown) => {
        phone.event('share.w3c', data);
        return { completed: true, app: '' };
      },
    },
    {
      get(target, prop: string) {
        // Modelled calls pass straight through; any other name gets the function below, so calling
        // it is noted instead of throwing a TypeError.
        if (prop in target) return target[prop as keyof typeof target];
        return (...args: unknown[]) => {
          // Callbacks are left out of the record because functions have no JSON form.
          phone.unexpected(
            `socialsharing.${prop}`,
            args.filter((a) => typeof a !== 'function'),
          );
          // The error callback comes after the success one in Cordova's order, so the search runs
          // from the end.
          const error = [...args].reverse().find((a) => typeof a === 'function') as Done | undefined;
          error?.('not available on the simulated phone');
        };
      },
    },
  );
}
