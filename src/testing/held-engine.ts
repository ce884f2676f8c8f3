import { SqlConnection, SqlEngine, SqlOpenOptions } from '../app/platform/sql/sql-engine';
import { gate } from './held-store';

/**
 * The real engine, whose opens can be held back as a slow device would hold them, so that a
 * journey can close the app while the database is still being opened.
 */
export class HeldEngine extends SqlEngine {
  private readonly gate: ReturnType<typeof gate>;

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

  async open(options: SqlOpenOptions): Promise<SqlConnection> {
    await this.gate.opened;
    return this.inner.open(options);
  }
}
