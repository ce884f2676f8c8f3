import type { StorageFault } from './sql-protocol';

/** A failure the page tells the user about, with its kind. */
export class StorageFailure extends Error {
  constructor(
    readonly code: StorageFault,
    message: string,
  ) {
    super(message);
  }
}
