/** Lets the user pick one file of their own. */
export abstract class FileChooser {
  /**
   * Opens the picker and resolves with a reference to the picked file, for the path resolver.
   * Call it straight from the tap's handler, before anything is awaited: a browser opens a picker
   * only inside a user gesture. Rejects with `FileChoiceCancelled` when the user picks nothing.
   */
  abstract open(): Promise<string>;
}

export class FileChoiceCancelled extends Error {
  constructor() {
    super('No file was picked');
    this.name = 'FileChoiceCancelled';
  }
}
