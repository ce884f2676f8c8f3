import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ExportFile, ExportOutcome, FileExport } from './file-export';

/** How long a download's object URL outlives its click: the browser reads it after the click returns. */
export const REVOKE_AFTER_MS = 60_000;

/** The name a DOMException carries; another error has none of these. */
const nameOf = (e: unknown) => (e as { name?: unknown } | null)?.name;

/**
 * A browser's way out for a file: the system's share sheet where the browser offers one for files
 * (mostly phones), else a download.
 */
@Injectable()
export class WebFileExport extends FileExport {
  private readonly document = inject(DOCUMENT);

  async export(file: ExportFile, title: string): Promise<ExportOutcome> {
    const navigator = this.document.defaultView?.navigator;
    const shared = new File([file.blob], file.name, { type: file.type });
    if (navigator?.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title });
        return 'shared';
      } catch (e) {
        if (nameOf(e) === 'AbortError') return 'cancelled';
        // The sheet needs the tap still fresh, which reading a long log outlasts: a download needs none.
        if (nameOf(e) !== 'NotAllowedError') throw e;
      }
    }
    return this.download(file);
  }

  private download(file: ExportFile): ExportOutcome {
    const view = this.document.defaultView;
    if (!view) throw new Error(`No window to download "${file.name}" in`);
    const url = view.URL.createObjectURL(file.blob);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The bytes stay until the URL is let go of; long enough after for a slow disk to take them.
      view.setTimeout(() => view.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return 'downloaded';
  }
}
