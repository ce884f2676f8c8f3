/** A value the engine can bind. Dates are bound as ISO-8601 text by the adapters. */
export type SqlValue = string | number | boolean | null | Date | undefined;

export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  rows: SqlRow[];
  /** `last_insert_rowid()` on the connection that ran the statement. */
  insertId: number | undefined;
  rowsAffected: number;
}

/** One statement of a set run as a whole. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements as one transaction by the engine's own means, giving the last one's result.
   * Absent where BEGIN and COMMIT through `execute` serve.
   */
  executeAll?(steps: readonly SqlStep[]): Promise<SqlResult>;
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
