/*
 * Drives the native chooser against a stubbed picker plugin and checks both ways a pick can end: a
 * reference that can be exchanged once for the picked file, or a rejection. The chooser and the
 * holder the tests read come from the same injector, so a reference made by one can be redeemed at
 * the other. Rejections are sorted by cause, because a picker the user closed must stay
 * distinguishable from one that broke.
 */
import { TestBed } from '@angular/core/testing';
import type { FilePickerPlugin, PickFilesOptions, PickedFile } from '@capawesome/capacitor-file-picker';
import { FileChoiceCancelled } from './file-chooser';
import { FILE_PICKER, NativeFileChooser, NativePickedFiles } from './native-file-chooser';

const TONE: PickedFile = {
  name: 'Morning bell.mp3',
  mimeType: 'audio/mpeg',
  size: 3,
  path: 'content://com.android.providers.media.documents/document/audio%3A42',
};

/** The picker as the plugin documents it: the picked files, or a rejection when the user closes it. */
function picker(answer: () => Promise<{ files: PickedFile[] }>) {
  // Handed out by reference and filled on each call, so a test reads it only after `open()` has
  // run.
  const asked: (PickFilesOptions | undefined)[] = [];
  const plugin: Pick<FilePickerPlugin, 'pickFiles'> = {
    pickFiles: (options) => {
      asked.push(options);
      return answer();
    },
  };
  return { plugin, asked };
}

describe('NativeFileChooser', () => {
  function chooser(answer: () => Promise<{ files: PickedFile[] }>) {
    const { plugin, asked } = picker(answer);
    TestBed.configureTestingModule({ providers: [NativeFileChooser, { provide: FILE_PICKER, useValue: plugin }] });
    return { chooser: TestBed.inject(NativeFileChooser), asked, picked: TestBed.inject(NativePickedFiles) };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('asks for one sound without its bytes, and answers with a reference to what was picked', async () => {
    const { chooser: native, asked, picked } = chooser(async () => ({ files: [TONE] }));
    const reference = await native.open();
    expect(asked).toEqual([{ types: ['audio/*'], limit: 1, readData: false }]);
    expect(picked.take(reference)).toBe(TONE);
    // The first take deleted the entry, so the same reference now finds nothing.
    expect(picked.take(reference)).toBeUndefined();
  });

  it.each<[string, () => Promise<{ files: PickedFile[] }>]>([
    ['the picker is closed', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['nothing comes back', async () => ({ files: [] })],
  ])('rejects with FileChoiceCancelled when %s', async (_case, answer) => {
    // The plugin's message is matched to the letter, full stop included; any other text is
    // rethrown as a failure.
    await expect(chooser(answer).chooser.open()).rejects.toBeInstanceOf(FileChoiceCancelled);
  });

  it.each<[string, () => Promise<{ files: PickedFile[] }>, string]>([
    ['the picker fails', () => Promise.reject(new Error('pickFiles failed.')), 'pickFiles failed.'],
    ['the file has no path', async () => ({ files: [{ ...TONE, path: undefined }] }), 'no path for "Morning bell.mp3"'],
  ])('rejects with the failure, not as a cancel, when %s', async (_case, answer, message) => {
    // The rejection is turned into a value so that both its class and its message can be checked.
    const failure = await chooser(answer)
      .chooser.open()
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(FileChoiceCancelled);
    expect((failure as Error).message).toContain(message);
  });
});
