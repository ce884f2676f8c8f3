import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { KeptFiles } from '../kept-files/kept-files';
import { StorageFullError } from '../storage/storage-errors';
import { safeToneName } from './tone-path';

/** The calls the tones make of the file system. */
export type ToneFilesystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'readdir' | 'rmdir' | 'deleteFile' | 'getUri'
>;

export const FILESYSTEM = new InjectionToken<ToneFilesystem>('Filesystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/** The app's own folder in its data directory; nothing else is ever written or removed there. */
export const TONES_FOLDER = 'tones';
/** The plugin's code for a path that does not exist, on Android and iOS alike. */
export const NOT_FOUND = 'OS-PLUG-FILE-0008';
/** How Android (ENOSPC) and iOS (NSFileWriteOutOfSpaceError) word a write with no room left. */
const NO_ROOM = /ENOSPC|no space left|enough space/i;

const codeOf = (e: unknown) => (e as { code?: unknown } | null)?.code;
const messageOf = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

/**
 * The user's own tones, copied into the app's data directory as `tones/<id>/<name>`, so that they
 * play after the picked file is moved or deleted, and after a restart. A tone is named by the
 * plain absolute path of its copy (no scheme, no escapes), which a native player can open.
 */
@Injectable({ providedIn: 'root' })
export class NativeToneStorage extends KeptFiles {
  private readonly files = inject(FILESYSTEM);
  private folder: Promise<string> | undefined;

  /** Writes the base64 bytes under a fresh id and a safe name; resolves with the copy's path. */
  async keep(base64: string, name: string): Promise<string> {
    const id = crypto.randomUUID();
    const file = `${id}/${safeToneName(name)}`;
    try {
      await this.files.writeFile({
        path: `${TONES_FOLDER}/${file}`,
        data: base64,
        directory: Directory.Data,
        recursive: true,
      });
    } catch (e) {
      // A write that stopped part-way leaves a short file, which would ring as a broken tone.
      await this.files
        .rmdir({ path: `${TONES_FOLDER}/${id}`, directory: Directory.Data, recursive: true })
        .catch(() => undefined);
      if (NO_ROOM.test(messageOf(e))) throw new StorageFullError(`no room for the tone "${name}"`);
      throw e;
    }
    return `${await this.tonesPath()}/${file}`;
  }

  async keepOnly(paths: readonly string[]): Promise<void> {
    const keep = new Set(paths);
    for (const [name, entry] of await this.entries()) {
      if (entry.files.some((path) => keep.has(path))) continue;
      const path = `${TONES_FOLDER}/${name}`;
      if (entry.type === 'directory') await this.files.rmdir({ path, directory: Directory.Data, recursive: true });
      else await this.files.deleteFile({ path, directory: Directory.Data });
    }
  }

  async list(): Promise<string[]> {
    return [...(await this.entries()).values()].flatMap((entry) => entry.files);
  }

  /** Each entry of the tones folder, with the paths of the tones in it; none before the first tone. */
  private async entries(): Promise<Map<string, { type: FileInfo['type']; files: string[] }>> {
    let top: FileInfo[];
    try {
      ({ files: top } = await this.files.readdir({ path: TONES_FOLDER, directory: Directory.Data }));
    } catch (e) {
      if (codeOf(e) === NOT_FOUND) return new Map();
      throw e;
    }
    const root = await this.tonesPath();
    const entries = new Map<string, { type: FileInfo['type']; files: string[] }>();
    for (const { name, type } of top) {
      const files: string[] = [];
      if (type === 'directory') {
        const inside = await this.files.readdir({ path: `${TONES_FOLDER}/${name}`, directory: Directory.Data });
        for (const file of inside.files) if (file.type === 'file') files.push(`${root}/${name}/${file.name}`);
      }
      entries.set(name, { type, files });
    }
    return entries;
  }

  /** The tones folder's absolute path, as the plugin's file URI decoded. */
  private tonesPath(): Promise<string> {
    this.folder ??= this.files.getUri({ path: TONES_FOLDER, directory: Directory.Data }).then(({ uri }) => {
      if (!uri.startsWith('file://')) throw new Error(`The tones folder is at "${uri}", not a file URI`);
      return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
    });
    // Asked again after a failure: it may have been passing.
    this.folder.catch(() => (this.folder = undefined));
    return this.folder;
  }
}
