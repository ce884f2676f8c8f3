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
