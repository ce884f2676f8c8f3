import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { StorageFullError, isQuotaExceeded } from '../sql/sql-engine';
import { KeyValueStore, decodeStored } from './key-value-store';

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
