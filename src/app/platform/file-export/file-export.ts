/** A file the app made, to hand to the user. */
export interface ExportFile {
  name: string;
  /** Its media type, with its charset for text. */
  type: string;
  blob: Blob;
}

/**
 * What became of a file handed over: sent through the system's share sheet, saved as a download,
 * or the share sheet closed without sending. A failure rejects.
 */
export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the user: to another app through the system's sharing, or as a download. */
export abstract class FileExport {
  /** `title` names the file in a share sheet that shows one. */
  abstract export(file: ExportFile, title: string): Promise<ExportOutcome>;
}
