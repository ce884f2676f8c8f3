/*
 * Checks two halves of the settings' life. The service holds the current record in memory and
 * hands back the same object, not a copy, while the preferences store keeps a record as JSON under
 * one key. The service never writes by itself, so the storing case passes its defaults to the
 * store explicitly. Cases that touch the store clear localStorage first, because Preferences keeps
 * its web entries there.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { PreferencesStore } from '../platform/key-value-store/preferences-store';
import { CONFIG_KEY } from './stored-settings';
import { ConfigurationService } from './configuration.service';

describe('ConfigurationService', () => {
  it('holds no record until one is set, then the very record it was given', () => {
    const service = TestBed.inject(ConfigurationService);
    expect(service.getConfig()).toBeUndefined();
    expect(service.showAd).toBe(false);
    const made = service.initConfig('ar');
    expect(service.getConfig()).toBe(made);
    // The spread makes a second object, so toBe proves identity and not just equal fields.
    const other = { ...made, language: 'en' };
    service.setConfig(other);
    expect(service.getConfig()).toBe(other);
  });

  it('stores the defaults under "config" with exactly the seven keys', async () => {
    localStorage.clear();
    const store = new PreferencesStore();
    await store.set(CONFIG_KEY, TestBed.inject(ConfigurationService).initConfig('en'));
    // On the web, Preferences puts its default group name before the key, hence the
    // "CapacitorStorage." prefix.
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.config')!)).toEqual({
      language: 'en',
      viberation: false,
      snoozeTime: 300000,
      soundSource: 'd',
      defaultSoundPath: 'www/assets/audio/sound.mp3',
      soundLevel: 10,
      tonePath: 'www/assets/audio/sound.mp3',
    });
    expect(await store.length()).toBe(1);
    expect(await store.get(CONFIG_KEY)).toMatchObject({ language: 'en', snoozeTime: 300000 });
  });
});

describe('PreferencesStore', () => {
  beforeEach(() => localStorage.clear());

  it('counts no key in an empty store and reads an absent key as nothing', async () => {
    const store = new PreferencesStore();
    await store.ready();
    expect(await store.length()).toBe(0);
    expect(await store.get('config')).toBeUndefined();
  });

  it('fails a read of a value that is not JSON with an error naming the key', async () => {
    // Written through Preferences directly, to get text with no closing brace into the store.
    await Preferences.set({ key: 'config', value: '{"language": "en"' });
    await expect(new PreferencesStore().get('config')).rejects.toThrow(/"config" is not valid JSON/);
  });
});
