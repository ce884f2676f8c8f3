import { expect, type Locator, type Page } from '@playwright/test';
import { chooseOption, home } from './screens';

export function settings(page: Page): Locator {
  return page.locator('app-settings');
}

/** A settings control by the name it is registered under (Language, SnoozeTime, Period, TonePath, …). */
export function setting(page: Page, name: string): Locator {
  return settings(page).locator(`:is(app-choice-field, ion-input, ion-range, ion-toggle)[name="${name}"]`);
}

export function saveSettings(page: Page): Locator {
  return settings(page).locator('.save-button');
}

/** From home, through the gear. */
export async function openSettings(page: Page): Promise<void> {
  await home(page).locator('.settings-button').click();
  await expect(settings(page)).toBeVisible();
  await expect(setting(page, 'Language')).toBeVisible();
}

/** Picks an entry of a settings choice and confirms it. */
export function chooseSetting(page: Page, name: string, option: string, okText = 'OK'): Promise<void> {
  return chooseOption(page, setting(page, name), option, okText);
}

/** Saves and waits for home, which SAVE returns to. */
export async function save(page: Page): Promise<void> {
  await saveSettings(page).click();
  await expect(settings(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

/** Picks this file through the tone field's file chooser. */
export async function pickTone(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await setting(page, 'TonePath').click();
  await (await chooser).setFiles(file);
}

/** The names of the tone files kept in the app's own storage. */
export function keptTones(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tones: FileSystemDirectoryHandle;
    try {
      tones = await root.getDirectoryHandle('tones');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [id, entry] of tones as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind !== 'directory') continue;
      for await (const [name] of entry as unknown as AsyncIterable<[string, FileSystemHandle]>)
        names.push(`${id}/${name}`);
    }
    return names;
  });
}

/** A short sine tone as a 16-bit mono WAV file. */
export function wavTone(seconds: number, frequency = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 0.8 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
