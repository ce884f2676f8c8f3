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

/** The on-device SQLite engine. */
export abstract class SqlEngine {
  abstract open(options: SqlOpenOptions): Promise<SqlConnection>;
}
