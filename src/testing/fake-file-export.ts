import { ExportFile, ExportOutcome, FileExport } from '../app/platform/file-export/file-export';

/** A file handed over, with its bytes read back as text. */
export interface HandedFile {
  file: ExportFile;
  title: string;
  text: () => Promise<string>;
}

/** Takes every file the app hands over and answers as the test says: an outcome, or a failure. */
export class FakeFileExport extends FileExport {
  readonly handed: HandedFile[] = [];
  answer: ExportOutcome | Error = 'downloaded';

  async export(file: ExportFile, title: string): Promise<ExportOutcome> {
    // Bytes as the file holds them: a text read would drop the leading mark.
    this.handed.push({
      file,
      title,
      text: async () => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.blob.arrayBuffer()),
    });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
