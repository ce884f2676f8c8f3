import { Injectable } from '@angular/core';

/** The files picked in this page, held from the chooser until the resolver takes them. */
@Injectable({ providedIn: 'root' })
export class PickedFiles {
  private readonly files = new Map<string, File>();

  add(file: File): string {
    const reference = `picked:${crypto.randomUUID()}`;
    this.files.set(reference, file);
    return reference;
  }

  /** The file, once: a reference is not kept past its one use, nor the file with it. */
  take(reference: string): File | undefined {
    const file = this.files.get(reference);
    this.files.delete(reference);
    return file;
  }
}
