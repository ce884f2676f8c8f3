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
  /** Only the writes this matches are held; all of them when none is given. */
  private holding: RegExp | undefined;
  private waiting = 0;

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

  /**
   * Every statement that changes the database from now on waits until `releaseWrites()`; given
   * `matching`, only those it matches, so that a transaction can be stopped halfway.
   */
  holdWrites(matching?: string): void {
    this.writes.open();
    this.writes = gate(true);
    this.holding = matching === undefined ? undefined : new RegExp(matching, 'i');
  }

  /** How many statements are waiting for `releaseWrites()` now. */
  heldWrites(): number {
    return this.waiting;
  }

  releaseWrites(): void {
    this.writes.open();
  }

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    await this.gate.opened;
    const connection = await this.inner.open(options);
    return {
      execute: async (sql, params) => {
        if (!/^\s*select\b/i.test(sql) && (this.holding?.test(sql) ?? true)) {
          this.waiting++;
          await this.writes.opened.finally(() => this.waiting--);
        }
        return connection.execute(sql, params);
      },
      close: () => connection.close(),
    };
  }
}
