import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileChoiceCancelled, FileChooser } from './file-chooser';
import { PickedFiles } from './picked-files';

/** The browser's own file picker, through a file input of its own for each pick. */
@Injectable()
export class WebFileChooser extends FileChooser {
  private readonly document = inject(DOCUMENT);
  private readonly picked = inject(PickedFiles);
  /** Closes the pick still waiting: a browser without the `cancel` event never reports a dismissed picker. */
  private abandon: (() => void) | undefined;

  open(): Promise<string> {
    this.abandon?.();
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*';
    input.hidden = true;
    // In the document, so that browser tests see the picker open.
    this.document.body.append(input);
    let abandon = () => undefined as void;
    const chosen = new Promise<string>((resolve, reject) => {
      abandon = () => reject(new FileChoiceCancelled());
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(this.picked.add(file));
        else reject(new FileChoiceCancelled());
      });
      input.addEventListener('cancel', () => reject(new FileChoiceCancelled()));
    }).finally(() => {
      input.remove();
      if (this.abandon === abandon) this.abandon = undefined;
    });
    this.abandon = abandon;
    // Before anything is awaited: the picker opens only within the tap's gesture.
    input.click();
    return chosen;
  }
}
