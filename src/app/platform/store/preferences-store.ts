import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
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
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
