/*
 * Runs the browser chooser in jsdom, with the click on its file input recorded instead of carried
 * out and the picker's answer played by events sent to that input. The chooser appends one input
 * per pick and removes it when the pick settles, so the inputs left in the body show whether it
 * cleaned up.
 */
import { TestBed } from '@angular/core/testing';
import { FileChoiceCancelled } from './file-chooser';
import { PickedFiles } from './picked-files';
import { WebFileChooser } from './web-file-chooser';

const pickers = () => [...document.body.querySelectorAll<HTMLInputElement>('input[type=file]')];

/** What the browser does when the user closes the picker: jsdom has no picker and no way to fill a FileList. */
function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the prototype's `files`, which takes only a FileList; a plain array is
  // enough because the chooser reads just the first item.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('WebFileChooser', () => {
  let chooser: WebFileChooser;
  let clicked: HTMLInputElement[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [WebFileChooser] });
    chooser = TestBed.inject(WebFileChooser);
    clicked = [];
    // A plain function, not an arrow, so that `this` is the input that was clicked.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('opens a hidden audio picker at once, and answers with a reference to the picked file', async () => {
    const tone = new File(['x'], 'a.mp3', { type: 'audio/mpeg' });
    const answer = chooser.open();

    // Nothing is awaited since `open()`: the input has to be attached and clicked within that same
    // call.
    const [input] = pickers();
    expect({ clicked, accept: input.accept, hidden: input.hidden }).toEqual({
      clicked: [input],
      accept: 'audio/*',
      hidden: true,
    });
    choose(input, [tone]);
    expect(TestBed.inject(PickedFiles).take(await answer)).toBe(tone);
    expect(pickers()).toEqual([]);
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the picker is cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['the list comes back empty', (input) => choose(input, [])],
  ])('rejects with FileChoiceCancelled when %s, and removes its input', async (_case, close) => {
    const answer = chooser.open();
    close(pickers()[0]);
    await expect(answer).rejects.toBeInstanceOf(FileChoiceCancelled);
    expect(pickers()).toEqual([]);
  });

  it('gives each pick its own input, and closes a pick the browser never reported as cancelled', async () => {
    const first = chooser.open();
    const [one] = pickers();
    const second = chooser.open();
    // The second `open()` rejected the first pick, whose input is removed before this rejection
    // arrives, so the next query finds only the newer one.
    await expect(first).rejects.toBeInstanceOf(FileChoiceCancelled);
    const [two] = pickers();
    expect(two).not.toBe(one);

    choose(two, [new File(['x'], 'a.mp3')]);
    expect(await second).toMatch(/^picked:/);
    expect({ clicked, left: pickers() }).toEqual({ clicked: [one, two], left: [] });
  });
});
