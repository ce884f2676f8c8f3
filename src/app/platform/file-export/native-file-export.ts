/// <reference types="cordova-plugin-x-socialsharing" />
import { DOCUMENT, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { publishedSharing } from '../sharing/native-social-sharing';
import { ExportFile, ExportOutcome, FileExport } from './file-export';

type Published = Window['plugins']['socialsharing'];

/** The one call of the sharing plugin that hands over files, as its own types declare it. */
export type FileSharingPlugin = Pick<Published, 'shareWithOptions'>;

/** The file system calls the export makes. */
export type ExportFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'deleteFile'>;

export const EXPORT_FILESYSTEM = new InjectionToken<ExportFilesystem>('ExportFilesystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/** The Cordova plugin, once Cordova has loaded it. */
export const FILE_SHARING_PLUGIN = new InjectionToken<Promise<FileSharingPlugin>>('FileSharingPlugin', {
  providedIn: 'root',
  factory: () =>
    publishedSharing(inject(DOCUMENT)).then((plugin) => ({
      shareWithOptions: (...args) => plugin.shareWithOptions(...args),
    })),
});

/** The app's folder in the cache: the system may clear it, and a shared file is needed only until sent. */
export const EXPORT_FOLDER = 'exports';
/** Bytes per write: a multiple of 3, so that each piece is whole base64 and a long log is never one string. */
export const WRITE_BYTES = 3 * 256 * 1024;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * On the phone a file goes through the system's share sheet: written into the cache, then its uri
 * handed to the sharing plugin, which lets the user pick the app (mail, messages, files).
 */
@Injectable()
export class NativeFileExport extends FileExport {
  private readonly files = inject(EXPORT_FILESYSTEM);
  private readonly injector = inject(Injector);

  async export(file: ExportFile, title: string): Promise<ExportOutcome> {
    const path = `${EXPORT_FOLDER}/${file.name}`;
    const uri = await this.write(path, file.blob);
    // Asked for at the first export: waiting on Cordova from the start would time out unheard.
    const plugin = await this.injector.get(FILE_SHARING_PLUGIN);
    return new Promise<ExportOutcome>((resolve, reject) => {
      plugin.shareWithOptions(
        { files: [uri], subject: title, chooserTitle: title },
        // Android says "completed" only when it knows an app took the file; closing the sheet says false.
        (result) => resolve(result?.completed === false ? 'cancelled' : 'shared'),
        (message) =>
          message === 'cancelled'
            ? resolve('cancelled')
            : reject(new Error(`The share sheet refused "${file.name}": ${message ?? 'no reason given'}`)),
      );
    });
  }

  /** The bytes in pieces, binary as given (base64 without an encoding), the first replacing any older file. */
  private async write(path: string, blob: Blob): Promise<string> {
    const directory = Directory.Cache;
    try {
      const first = new Uint8Array(await blob.slice(0, WRITE_BYTES).arrayBuffer());
      const { uri } = await this.files.writeFile({ path, directory, data: base64(first), recursive: true });
      for (let start = WRITE_BYTES; start < blob.size; start += WRITE_BYTES) {
        const piece = new Uint8Array(await blob.slice(start, start + WRITE_BYTES).arrayBuffer());
        await this.files.appendFile({ path, directory, data: base64(piece) });
      }
      return uri;
    } catch (e) {
      // A file cut short must not be shared later as if it were the whole log.
      await this.files.deleteFile({ path, directory }).catch(() => undefined);
      throw e;
    }
  }
}
