import { PhoneState, freshPhone } from './os-model';

/** Where the phone keeps its state between loads of the app in one browser profile. */
export const PHONE_KEY = 'dosentry.simulatedPhone';

/** One call the app made through the bridge, as the journey sees it. */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
}

/** How a plugin method ends: its value, or a rejection shaped as the native bridge shapes one. */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type Options = Record<string, unknown>;
export type Method = (options: Options) => unknown;

export interface FakePlugin {
  name: string;
  /** Every documented method; those without a body here are recorded as unexpected and rejected. */
  documented: string[];
  methods: Record<string, Method>;
}

interface Listener {
  id: string;
  event: string;
  callback: (data: unknown) => void;
}

/** The phone as the page holds it: its state, kept in localStorage on every change. */
export class PagePhone {
  state: PhoneState;
  readonly calls: BridgeCall[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  /** Events a plugin keeps until someone listens, as the real ones do for a launch tap. */
  private readonly retained = new Map<string, unknown[]>();
  private nextListener = 1;
  private readonly onListen: ((plugin: string, event: string) => void)[] = [];

  constructor() {
    const stored = localStorage.getItem(PHONE_KEY);
    this.state = stored ? { ...freshPhone(), ...(JSON.parse(stored) as Partial<PhoneState>) } : freshPhone();
  }

  save(): void {
    localStorage.setItem(PHONE_KEY, JSON.stringify(this.state));
  }

  update(change: (state: PhoneState) => PhoneState): void {
    this.state = change(this.state);
    this.save();
  }

  unexpected(call: string, detail?: unknown): void {
    this.state.unexpected.push({ at: Date.now(), call, detail: toJson(detail) });
    this.save();
    console.warn(`[simulated phone] unexpected: ${call}`, detail);
  }

  event(what: string, detail?: unknown): void {
    this.state.events.push({ at: Date.now(), what, ...(detail === undefined ? {} : { detail: toJson(detail) }) });
    this.save();
  }

  listen(plugin: string, event: string, callback: (data: unknown) => void): string {
    const id = String(this.nextListener++);
    const key = `${plugin}.${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), { id, event, callback }]);
    const kept = this.retained.get(key);
    if (kept) {
      this.retained.delete(key);
      // Delivered once the app has its listener handle, as a message from the native side would be.
      void Promise.resolve().then(() => kept.forEach((data) => callback(data)));
    }
    this.onListen.forEach((f) => f(plugin, event));
    return id;
  }

  whenListened(f: (plugin: string, event: string) => void): void {
    this.onListen.push(f);
  }

  unlisten(plugin: string, id: string): void {
    for (const [key, list] of this.listeners) {
      if (key.startsWith(`${plugin}.`))
        this.listeners.set(
          key,
          list.filter((l) => l.id !== id),
        );
    }
  }

  unlistenAll(plugin: string): void {
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${plugin}.`)) this.listeners.delete(key);
  }

  hasListeners(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}.${event}`) ?? []).length > 0;
  }

  /** Tells the app's listeners; with `retain`, one that comes later hears it if none listens yet. */
  emit(plugin: string, event: string, data: unknown, retain = false): void {
    const key = `${plugin}.${event}`;
    const list = this.listeners.get(key) ?? [];
    if (list.length === 0) {
      if (retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    const copy = toJson(data);
    list.forEach((l) => l.callback(copy));
  }
}

/** What crosses the bridge is JSON: dates become text, undefined members vanish. */
export function toJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

interface CapacitorGlobal {
  Exception?: new (message: string, code?: string) => Error;
}

/** Installs the fake native side Capacitor's JS talks to, before the app's bundle reads it. */
export function installBridge(phone: PagePhone, plugins: FakePlugin[]): void {
  const byName = new Map(plugins.map((p) => [p.name, p]));
  const win = window as unknown as Record<string, unknown>;
  const reject = (message: string, code?: string): Promise<never> => {
    const Exception = (win['Capacitor'] as CapacitorGlobal).Exception;
    const error = Exception ? new Exception(message, code) : Object.assign(new Error(message), { code });
    return Promise.reject(error);
  };
  const nativePromise = (pluginName: string, methodName: string, options: unknown): Promise<unknown> => {
    const opts = (toJson(options) ?? {}) as Options;
    phone.calls.push({ plugin: pluginName, method: methodName, options: opts, at: Date.now() });
    const plugin = byName.get(pluginName);
    if (methodName === 'removeListener') {
      phone.unlisten(pluginName, String(opts['callbackId']));
      return Promise.resolve();
    }
    if (methodName === 'removeAllListeners') {
      phone.unlistenAll(pluginName);
      return Promise.resolve();
    }
    const method = plugin?.methods[methodName];
    if (!method) {
      phone.unexpected(`${pluginName}.${methodName}`, opts);
      return reject(`"${pluginName}.${methodName}()" is not implemented on the simulated phone`, 'UNIMPLEMENTED');
    }
    try {
      return Promise.resolve(method(opts)).then(toJson, (e: unknown) =>
        e instanceof PluginRejection ? reject(e.message, e.code) : reject(String(e)),
      );
    } catch (e) {
      return e instanceof PluginRejection ? reject(e.message, e.code) : reject(String(e));
    }
  };
  const nativeCallback = (
    pluginName: string,
    methodName: string,
    options: unknown,
    callback: (data: unknown, error?: unknown) => void,
  ): string => {
    const opts = (toJson(options) ?? {}) as Options;
    phone.calls.push({ plugin: pluginName, method: methodName, options: opts, at: Date.now() });
    if (methodName === 'addListener') return phone.listen(pluginName, String(opts['eventName']), callback);
    phone.unexpected(`${pluginName}.${methodName} (callback)`, opts);
    return '';
  };
  win['androidBridge'] = {
    postMessage: (message: unknown) => phone.unexpected('androidBridge.postMessage', message),
  };
  // Capacitor's core may have made its global already: the bundler is free to evaluate it before any
  // of the app's modules. It reads the platform and the plugin headers when asked, so filling in its
  // own object serves; a plugin registered before this point would stay the browser's, and says so.
  const existing = (win['Capacitor'] ?? {}) as Record<string, unknown>;
  const registered = Object.keys((existing['Plugins'] ?? {}) as object);
  for (const p of plugins) {
    if (registered.includes(p.name)) phone.unexpected(`${p.name} was registered before the phone was installed`);
  }
  win['Capacitor'] = Object.assign(existing, {
    PluginHeaders: plugins.map((p) => ({
      name: p.name,
      methods: [
        ...[...new Set([...p.documented, ...Object.keys(p.methods)])]
          .filter((m) => m !== 'addListener')
          .map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise,
    nativeCallback,
    // The phone's web view serves its own files under this path; the simulated one keeps the path visible.
    convertFileSrc: (path: string) =>
      path.startsWith('file://') || path.startsWith('/')
        ? `${location.origin}/_capacitor_file_${path.replace(/^file:\/\//, '')}`
        : path,
  });
}
