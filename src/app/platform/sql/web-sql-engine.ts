import { Injectable, InjectionToken, inject } from '@angular/core';
import { DatabaseLock } from '../database-lock/database-lock';
import { DebugLog } from '../log/debug-log';
import type { EngineOpened, WorkerReply, WorkerRequest } from './sql-protocol';
import { SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlValue } from './sql-engine';
import { StorageFullError, StorageUnavailableError } from '../storage/storage-errors';
import { toBindable } from './to-bindable';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; quiet: boolean };
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The engine's code, where the build puts it. */
const SQLITE_WASM_PATH = 'assets/sqlite/sqlite3.wasm';

/**
 * Compiles the engine as its bytes arrive. Undefined when it fails: the worker then fetches the
 * file itself, and reports what went wrong.
 */
function compileEngine(url: string): Promise<WebAssembly.Module | undefined> {
  if (typeof WebAssembly?.compileStreaming !== 'function') return Promise.resolve(undefined);
  return WebAssembly.compileStreaming(fetch(url)).catch(() => undefined);
}

export interface WebSqlOptions {
  /** The IndexedDB path even where the file pool would install, as on an engine without it. */
  storage?: 'indexeddb';
}

export const WEB_SQL_OPTIONS = new InjectionToken<WebSqlOptions>('web SQL options', { factory: () => ({}) });

/**
 * Settles when the engine's code may start downloading: it is the biggest download of a first
 * visit, and the app may want its own first files in before it. At once unless provided.
 */
export const ENGINE_DOWNLOAD = new InjectionToken<() => Promise<void>>('when the engine may download', {
  factory: () => () => Promise.resolve(),
});

/**
 * SQLite in a dedicated worker, persisted in the origin-private file system, or where that cannot
 * be had, as whole images in IndexedDB.
 */
@Injectable()
export class WebSqlEngine extends SqlEngine {
  private readonly lock = inject(DatabaseLock);
  private readonly log = inject(DebugLog);
  private started: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: Error | undefined;
  /** A full storage while the engine opens leaves nothing usable; later it only refuses writes. */
  private initId = 0;
  private readonly wasmUrl = new URL(SQLITE_WASM_PATH, document.baseURI).href;
  private readonly options = inject(WEB_SQL_OPTIONS);
  private readonly mayDownload = inject(ENGINE_DOWNLOAD);
  /** Whether this tab has had the database: a failure before then is not yet its to report. */
  private owner = false;
  private worker: Worker | undefined;
  private compiled: Promise<WebAssembly.Module | undefined> = Promise.resolve(undefined);
  private readonly warmed = this.mayDownload().then(() => this.warm());

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    await this.start();
    const handle = (await this.call({ type: 'open', name: options.name })) as number;
    return new WorkerConnection((msg) => this.call(msg), handle);
  }

  /**
   * The worker loads its code and the engine while the app boots, before this tab may have the
   * database: storage is touched only once it is the owner.
   */
  private warm(): void {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event) => this.failed('database worker failed: ' + (event.message || 'it did not load'));
    this.worker = worker;
    this.compiled = compileEngine(this.wasmUrl);
    // A failure here is the init's to report, which meets the same engine.
    void this.compiled
      .then((module) => this.call({ type: 'load', wasmUrl: this.wasmUrl, module }, true))
      .catch(() => undefined);
  }

  /** Rejects at once, for every later call too, once the storage is known to be unusable. */
  private start(): Promise<void> {
    this.started ??= this.lock.whenOwner().then(async () => {
      this.owner = true;
      await this.warmed;
      // A worker that failed before this tab had the database is told of now, by the tab that has it.
      if (this.dead) {
        this.lock.markUnavailable(this.dead.message);
        throw this.dead;
      }
      const module = await this.compiled;
      this.initId = this.nextId;
      const opened = (await this.call({
        type: 'init',
        wasmUrl: this.wasmUrl,
        module,
        ...(this.options.storage ? { storage: this.options.storage } : {}),
      })) as EngineOpened;
      this.log.line(
        opened.path === 'opfs'
          ? 'Database kept in the origin-private file system'
          : `Database kept in IndexedDB (${opened.reason})`,
      );
    });
    return this.started;
  }

  /** `quiet`: a failure is the caller's alone, not the storage's to report. */
  private call(msg: Outgoing, quiet = false): Promise<unknown> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, quiet });
      this.worker!.postMessage({ ...msg, id } as WorkerRequest);
    });
  }

  /** A worker that died answers nothing more: everyone waiting hears of it instead of hanging. */
  private failed(reason: string): void {
    const error = new StorageUnavailableError(reason);
    this.dead ??= error;
    if (this.owner) this.lock.markUnavailable(reason);
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private settle(reply: WorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply.result);
      return;
    }
    if (waiter.quiet) {
      waiter.reject(new Error(reply.error));
      return;
    }
    if (reply.code === 'storage-unavailable') {
      this.lock.markUnavailable(reply.error);
      waiter.reject(new StorageUnavailableError(reply.error));
    } else if (reply.code === 'storage-full') {
      this.lock.reportFull(reply.error, reply.id === this.initId);
      waiter.reject(new StorageFullError(reply.error));
    } else {
      waiter.reject(new Error(reply.error));
    }
  }
}

class WorkerConnection implements SqlConnection {
  private closed = false;
  constructor(
    private readonly call: (msg: Outgoing) => Promise<unknown>,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closed) throw new Error('database connection is closed');
    return (await this.call({ type: 'exec', handle: this.handle, sql, params: params.map(toBindable) })) as SqlResult;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.call({ type: 'close', handle: this.handle });
  }
}
