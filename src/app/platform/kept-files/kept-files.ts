/** The files the app has copied into its own storage, which only it can let go of. */
export abstract class KeptFiles {
  /** Removes every copied file except those at these paths (paths not of copies are ignored). */
  abstract keepOnly(paths: readonly string[]): Promise<void>;
  /** The path of every copied file, as the settings name it. */
  abstract list(): Promise<string[]>;
}
