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

/** Decodes a stored text; the error names the key instead of surfacing a bare SyntaxError. */
export function decodeStored<T>(key: string, text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new StoredValueError(key, e);
  }
}
