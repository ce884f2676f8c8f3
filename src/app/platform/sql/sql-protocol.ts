/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  /** `module` is the engine already compiled by the page; without it the worker fetches `wasmUrl` itself. */
  /** `storage` asks for the IndexedDB path even where the file pool would install. */
  | { id: number; type: 'init'; wasmUrl: string; module?: WebAssembly.Module; storage?: 'indexeddb' }
  /** The engine's code alone, before the tab may have the database: it touches no storage. */
  | { id: number; type: 'load'; wasmUrl: string; module?: WebAssembly.Module }
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; handle: number; sql: string; params: (string | number | null)[] }
  | { id: number; type: 'close'; handle: number };

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string; code?: StorageFault };

/** Failures the page tells the user about, rather than passing on as a bare database error. */
export type StorageFault = 'storage-unavailable' | 'storage-full';

export interface ExecResult {
  rows: Record<string, unknown>[];
  insertId: number | undefined;
  rowsAffected: number;
}

/** Where the engine keeps the database: its file pool, or whole images in IndexedDB, and why. */
export type EngineOpened = { path: 'opfs' } | { path: 'indexeddb'; reason: string };
