/** A value the engine can bind. Dates are bound as ISO-8601 text by the adapters. */
export type SqlValue = string | number | boolean | null | Date | undefined;

export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  rows: SqlRow[];
  /** `last_insert_rowid()` on the connection that ran the statement. */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  name: string;
  location: string;
}

/** The device gives the app no usable storage (blocked, missing, or the engine failed to load). */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super('Storage unavailable: ' + reason);
    this.name = 'StorageUnavailableError';
  }
}

/** The device's storage has no room left for a write; what was stored before is untouched. */
export class StorageFullError extends Error {
  constructor(reason: string) {
    super('Storage full: ' + reason);
    this.name = 'StorageFullError';
  }
}

/** The browser's own word for a write with no room left, whichever storage refused it. */
export function isQuotaExceeded(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** The on-device SQLite engine. */
export abstract class SqlEngine {
  abstract open(options: SqlOpenOptions): Promise<SqlConnection>;
}

/** The engine rejects Date objects; bind them as ISO-8601 text with milliseconds. */
export function toBindable(value: SqlValue): string | number | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
