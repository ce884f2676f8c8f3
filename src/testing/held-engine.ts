import { SqlConnection, SqlEngine, SqlOpenOptions } from '../app/platform/sql/sql-engine';
import { gate } from './held-store';

/**
 * The real engine, whose opens can be held back as a slow device would hold them, so that a
 * journey can close the app while the database is still being opened. Its writes can be held
 * too, so that a journey can ring an alarm while a save or a dose count is still storing.
 */
export class HeldEngine extends SqlEngine {
  private readonly gate: ReturnType<typeof gate>;
  private writes = gate(false);

  constructor(
    private readonly inner: SqlEngine,
    held: boolean,
  ) {
    super();
    this.gate = gate(held);
  }

  releaseDatabase(): void {
    this.gate.open();
  }

  /** Every statement that changes the database from now on waits until `releaseWrites()`. */
  holdWrites(): void {
    this.writes.open();
    this.writes = gate(true);
  }

  releaseWrites(): void {
    this.writes.open();
  }

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    await this.gate.opened;
    const connection = await this.inner.open(options);
    return {
      execute: async (sql, params) => {
        if (!/^\s*select\b/i.test(sql)) await this.writes.opened;
        return connection.execute(sql, params);
      },
      close: () => connection.close(),
    };
  }
}
