import { Injectable } from '@angular/core';
import { DatabaseLock } from '../database-lock/database-lock';
import { StorageUnavailableError } from '../storage/storage-errors';

/**
 * The phone runs the app in one process with one web view, so nobody else can hold the database:
 * it is owned from the start, and the browser's tab lock and its file-system check (the phone's
 * database is not in the web view's storage) never run. What stays is the lock's other half, the
 * notices: a database that cannot be opened, or a full disk, still stops the app and says so.
 */
@Injectable()
export class NativeDatabaseLock extends DatabaseLock {
  private refusal: StorageUnavailableError | undefined;

  constructor() {
    super();
    this.state.set('owner');
  }

  override whenOwner(): Promise<void> {
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve();
  }

  override takeOver(): void {
    // There is no other tab to take the database from.
  }

  override markUnavailable(reason: string): void {
    this.refusal ??= new StorageUnavailableError(reason);
    super.markUnavailable(reason);
  }

  override reportFull(reason: string, whileOpening: boolean): void {
    if (whileOpening) this.refusal ??= new StorageUnavailableError('storage full: ' + reason);
    super.reportFull(reason, whileOpening);
  }
}
