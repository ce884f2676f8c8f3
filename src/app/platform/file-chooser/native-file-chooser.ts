import { Injectable, InjectionToken, inject } from '@angular/core';
import { FilePicker, type FilePickerPlugin, type PickedFile } from '@capawesome/capacitor-file-picker';
import { FileChoiceCancelled, FileChooser } from './file-chooser';

export const FILE_PICKER = new InjectionToken<FilePickerPlugin>('FilePicker', {
  providedIn: 'root',
  factory: () => FilePicker,
});

/** The plugin's own word for a picker closed without a choice, on Android and iOS alike. */
const CANCELLED = 'pickFiles canceled.';

/** What the phone's picker told of each picked file, held from the chooser until the resolver takes it. */
@Injectable({ providedIn: 'root' })
export class NativePickedFiles {
  private readonly files = new Map<string, PickedFile>();

  add(file: PickedFile): string {
    const reference = `picked:${crypto.randomUUID()}`;
    this.files.set(reference, file);
    return reference;
  }

  /** The file, once: a reference is not kept past its one use. */
  take(reference: string): PickedFile | undefined {
    const file = this.files.get(reference);
    this.files.delete(reference);
    return file;
  }
}

/** The system's document picker, for one sound file. */
@Injectable()
export class NativeFileChooser extends FileChooser {
  private readonly picker = inject(FILE_PICKER);
  private readonly picked = inject(NativePickedFiles);

  async open(): Promise<string> {
    let files: PickedFile[];
    try {
      // The bytes are read by the resolver, after the size is known: the plugin would read any size whole.
      ({ files } = await this.picker.pickFiles({ types: ['audio/*'], limit: 1, readData: false }));
    } catch (e) {
      if ((e as { message?: unknown } | null)?.message === CANCELLED) throw new FileChoiceCancelled();
      throw e;
    }
    const file = files[0];
    if (!file) throw new FileChoiceCancelled();
    if (!file.path) throw new Error(`The picker gave no path for "${file.name}"`);
    return this.picked.add(file);
  }
}
