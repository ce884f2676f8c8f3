/** The platform's persistent key-value store; values are records, kept as JSON. */
export abstract class KeyValueStore {
  abstract ready(): Promise<void>;
  abstract length(): Promise<number>;
  /** The stored value, or undefined when the key is absent. Fails on a value that is not JSON. */
  abstract get<T>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
}

export class StoredValueError extends Error {
  constructor(key: string, cause: unknown) {
    super(`stored value under "${key}" is not valid JSON: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoredValueError';
  }
}
