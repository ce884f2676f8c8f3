import { Injectable, inject } from '@angular/core';
import { KeptFiles } from '../platform/kept-files/kept-files';
import { tonePath } from '../platform/tone-storage/tone-path';
import { DebugLog } from '../platform/log/debug-log';
import { errorText } from '../platform/log/error-text';
import { DurableRecord, DurableStore } from '../platform/durable-store/durable-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { readConfig } from '../rules/read-config';
import { Config } from '../rules/settings';
import { DeviceLanguage } from './device-language';

/** Where the settings record is stored whole. */
export const CONFIG_KEY = 'config';
/** The number of the save that wrote the record under "config", kept beside it. */
export const CONFIG_SAVE_KEY = 'configSave';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The user's settings on the device. The key-value store writes "config" to disk only seconds
 * later, so every save first commits a durable copy; each read takes the newer of the two, and a
 * save is acknowledged only once its copy is on disk.
 */
@Injectable({ providedIn: 'root' })
export class StoredSettings {
  private readonly store = inject(KeyValueStore);
  private readonly durable = inject(DurableStore);
  private readonly tones = inject(KeptFiles);
  private readonly language = inject(DeviceLanguage);
  private readonly log = inject(DebugLog);
  /** The replaced fields last logged: a damaged record is named once, not at every alarm. */
  private reported = '';

  /** Whether a save left its durable copy: the key-value store may have lost what it wrote since. */
  async anySaved(): Promise<boolean> {
    return (await this.readDurable()) !== undefined;
  }

  /**
   * The stored settings, read afresh, each field checked; undefined when no record can be read.
   * The stored value is never overwritten here: only the user's next save replaces it.
   */
  async read(): Promise<Config | undefined> {
    let raw: unknown;
    try {
      await this.store.ready();
      const durable = await this.readDurable();
      // A tie goes to the durable copy: the key's number may be on disk before its record is.
      const newer = durable && isRecord(durable.value) && durable.save >= (await this.keySave());
      raw = newer ? durable.value : await this.store.get(CONFIG_KEY);
    } catch (e) {
      this.log.line('Stored settings unreadable: ' + errorText(e));
      return undefined;
    }
    if (!isRecord(raw)) {
      this.log.line(`Stored settings unreadable: ${raw === undefined ? 'no value' : 'not a record'} under "config"`);
      return undefined;
    }
    const stored = await this.storedTones(raw);
    const { config, replaced } = readConfig(raw, () => this.language.code(), stored);
    const named = replaced.join(', ');
    if (named && named !== this.reported) {
      this.log.line(
        `Stored settings out of range, their defaults serve: ${named}; the record is kept until the next save`,
      );
    }
    this.reported = named;
    return config;
  }

  /**
   * Completes once the record is on disk. A failure leaves the settings as they were: the
   * durable copy is written first and taken back when the key-value store refuses its part.
   */
  async save(config: Config): Promise<void> {
    const [before, keySave] = await Promise.all([this.readDurable(), this.keySave()]);
    const save = Math.max(before?.save ?? 0, keySave) + 1;
    await this.durable.write(CONFIG_KEY, { save, value: { ...config } });
    try {
      // The number first: a record whose number did not follow would read as the older copy.
      await this.store.set(CONFIG_SAVE_KEY, save);
      await this.store.set(CONFIG_KEY, config);
    } catch (e) {
      // Numbered as this save, so that the record from before outranks whatever the key holds.
      await this.durable
        .restore(CONFIG_KEY, before && { save, value: before.value })
        .catch((undo: unknown) => this.log.line('Refused settings may come back after a restart: ' + errorText(undo)));
      throw e;
    }
  }

  private async readDurable(): Promise<DurableRecord | undefined> {
    try {
      const record = await this.durable.read(CONFIG_KEY);
      return record && Number.isSafeInteger(record.save) ? record : undefined;
    } catch (e) {
      this.log.line('Durable copy of the settings unreadable: ' + errorText(e));
      return undefined;
    }
  }

  /** The number beside "config"; a record stored before there were numbers counts as the oldest. */
  private async keySave(): Promise<number> {
    try {
      const save = await this.store.get<unknown>(CONFIG_SAVE_KEY);
      return Number.isSafeInteger(save) ? (save as number) : 0;
    } catch {
      return 0;
    }
  }

  /** Which paths name a tone the app holds; asked only of a record with a custom tone. */
  private async storedTones(raw: Record<string, unknown>): Promise<(path: string) => boolean> {
    if (raw['soundSource'] !== 'c') return () => false;
    try {
      const paths = new Set(await this.tones.list());
      return (path) => paths.has(path);
    } catch (e) {
      // Judged by its form alone: if the file is gone after all, the alarm plays the built-in tone.
      this.log.line('Stored tones not listed: ' + errorText(e));
      return (path) => tonePath(path) !== undefined;
    }
  }
}
