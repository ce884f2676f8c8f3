/*
 * Follows an export on the phone from blob to share sheet, with a fake file system and a fake
 * sharing plugin in place of the real ones. The file must be complete in the cache before its uri
 * reaches the plugin, and the plugin's callback then decides between shared, cancelled and a
 * rejection. Each test sets the fakes' behaviour before it calls the export.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFilesystem, toBase64 } from '../../../testing/fake-filesystem';
import {
  EXPORT_FILESYSTEM,
  FILE_SHARING_PLUGIN,
  type FileSharingPlugin,
  NativeFileExport,
  WRITE_BYTES,
} from './native-file-export';

const CACHE = '/data/user/0/app.dosentry/cache';
type Options = Parameters<FileSharingPlugin['shareWithOptions']>[0];
/** What the plugin's callbacks are given: its result, or its error message. */
type Answer = { result: { completed: boolean; app?: string } } | { error: string };

describe('NativeFileExport', () => {
  let files: FakeFilesystem;
  let shared: Options[];
  let answer: Answer;

  function exporter(): NativeFileExport {
    const plugin: FileSharingPlugin = {
      shareWithOptions: (options, success, error) => {
        shared.push(options);
        // As the plugin answers: once the sheet has closed.
        queueMicrotask(() => ('error' in answer ? error?.(answer.error) : success?.(answer.result)));
      },
    };
    // The plugin's token holds a promise, so the fake is wrapped in one; the token's own factory
    // would wait for Cordova to publish the real plugin.
    TestBed.configureTestingModule({
      providers: [
        NativeFileExport,
        { provide: EXPORT_FILESYSTEM, useValue: files },
        { provide: FILE_SHARING_PLUGIN, useValue: Promise.resolve(plugin) },
      ],
    });
    return TestBed.inject(NativeFileExport);
  }

  beforeEach(() => {
    files = new FakeFilesystem();
    shared = [];
    answer = { result: { completed: true, app: 'com.google.android.gm' } };
  });

  afterEach(() => TestBed.resetTestingModule());

  it('writes the bytes whole into the cache, in pieces, and shares the file by its uri', async () => {
    // Past two pieces, with Arabic letters cut across a piece's end.
    const text = '\uFEFF' + 'أسبرين,Mona\r\n'.repeat(Math.ceil((2.5 * WRITE_BYTES) / 20));
    // A row is 19 bytes, so 98304 rows and the 3-byte mark give 1867779 bytes, against 786432 to a
    // piece: one `writeFile` and two `appendFile` calls. The second cut, at byte 1572864, falls 3
    // bytes into a row, halfway through its second letter.
    const blob = new Blob([text]);
    const name = 'dosentry-doses-2026-12-24.csv';
    expect(await exporter().export({ name, type: 'text/csv;charset=utf-8', blob }, 'Dose log')).toBe('shared');
    const written = files.files.get(`${CACHE}/exports/${name}`)!;
    // Any byte lost, repeated or re-encoded where two pieces meet would make these differ.
    expect(toBase64(written)).toBe(toBase64(new Uint8Array(await blob.arrayBuffer())));
    expect(shared).toEqual([
      { files: [`file://${CACHE}/exports/${name}`], subject: 'Dose log', chooserTitle: 'Dose log' },
    ]);
  });

  // A cancel can arrive through either callback, as a result that is not completed or as the exact
  // error message; both must resolve, not reject.
  it.each<[string, Answer, string]>([
    ['a sheet closed without an app', { result: { completed: false } }, 'cancelled'],
    ['a cancel said as such', { error: 'cancelled' }, 'cancelled'],
  ])('takes %s as cancelled', async (_, given, outcome) => {
    answer = given;
    const file = { name: 'a.html', type: 'text/html;charset=utf-8', blob: new Blob(['<p>']) };
    expect(await exporter().export(file, 'Dose log')).toBe(outcome);
  });

  it("fails with the plugin's reason", async () => {
    answer = { error: 'No Activity found to handle Intent' };
    const file = { name: 'a.html', type: 'text/html;charset=utf-8', blob: new Blob(['<p>']) };
    await expect(exporter().export(file, 'Dose log')).rejects.toThrow(/refused "a\.html": No Activity found/);
  });

  it('removes a file cut short and shares nothing', async () => {
    let writes = 0;
    // Ten bytes over one piece means two writes. Failing the second leaves the first piece already
    // on disk, which is what the clean-up has to delete.
    files.failWrite = () => (++writes === 2 ? { error: new Error('ENOSPC: no space left on device') } : undefined);
    const blob = new Blob([new Uint8Array(WRITE_BYTES + 10)]);
    await expect(exporter().export({ name: 'big.csv', type: 'text/csv', blob }, 'Dose log')).rejects.toThrow(/ENOSPC/);
    expect(files.files.has(`${CACHE}/exports/big.csv`)).toBe(false);
    // The write error is rethrown before the plugin is even asked for.
    expect(shared).toEqual([]);
  });
});
