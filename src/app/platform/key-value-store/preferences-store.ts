import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { StorageFullError, isQuotaExceeded } from '../storage/storage-errors';
import { KeyValueStore, StoredValueError } from './key-value-store';

@Injectable()
export class PreferencesStore extends KeyValueStore {
  async ready(): Promise<void> {
    // Preferences needs no set-up; the web build sits on localStorage, the native ones on the OS store.
  }

  async length(): Promise<number> {
    return (await Preferences.keys()).keys.length;
  }

  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    return decodeStored<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch (e) {
      // The record stored before is kept; the caller says so in the user's words.
      if (isQuotaExceeded(e)) {
        throw new StorageFullError(`no room for "${key}"`);
      }
      throw e;
    }
  }
}

/** Decodes a stored text; the error names the key instead of surfacing a bare SyntaxError. */
function decodeStored<T>(key: string, text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new StoredValueError(key, e);
  }
}
