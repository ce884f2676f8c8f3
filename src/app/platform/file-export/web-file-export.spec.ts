/*
 * Checks which route a browser export takes, the share sheet or a download through a temporary
 * link, and what it answers for each. The browser's side is replaced before every test: `share`
 * and `canShare` are mocks on `navigator`, object URLs are stubs, and a listener on the document
 * records link clicks. Timers are faked because the download frees its object URL only after a
 * delay.
 */
import { TestBed } from '@angular/core/testing';
import { REVOKE_AFTER_MS, WebFileExport } from './web-file-export';

const FILE = {
  name: 'dosentry-doses-2026-12-24.csv',
  type: 'text/csv;charset=utf-8',
  blob: new Blob(['\uFEFFa,b\r\n']),
};
/**
 * Only the name tells these errors apart; the message is the same for all, and one test looks for
 * it.
 */
const abort = (name: string) => new DOMException('stopped', name);

describe('WebFileExport', () => {
  let share: ReturnType<typeof vi.fn<(data: ShareData) => Promise<void>>>;
  let canShare: ReturnType<typeof vi.fn<(data: ShareData) => boolean>>;
  let clicked: { href: string; download: string; attached: boolean }[];
  let revoked: string[];

  function exporter(): WebFileExport {
    TestBed.configureTestingModule({ providers: [WebFileExport] });
    return TestBed.inject(WebFileExport);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    share = vi.fn(async () => undefined);
    canShare = vi.fn(() => true);
    // Set as own properties of `navigator`, so `afterEach` can delete them again and a test can
    // remove `canShare` to play a browser without it.
    Object.assign(navigator, { share, canShare });
    clicked = [];
    revoked = [];
    // jsdom has no object URLs and no downloads: the click is caught before it navigates.
    Object.assign(URL, {
      createObjectURL: () => 'blob:http://localhost/1',
      revokeObjectURL: (u: string) => revoked.push(u),
    });
    document.addEventListener('click', catchClick);
  });

  function catchClick(event: MouseEvent): void {
    const link = event.target as HTMLAnchorElement;
    // Whether the link is attached has to be noted during the click, since it is gone from the
    // page once the export resolves.
    clicked.push({ href: link.href, download: link.download, attached: link.isConnected });
    event.preventDefault();
  }

  afterEach(() => {
    document.removeEventListener('click', catchClick);
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('shares the file through the share sheet when the browser takes files', async () => {
    expect(await exporter().export(FILE, 'Dose log')).toBe('shared');
    const [data] = share.mock.calls[0];
    const [file] = data.files!;
    expect({ name: file.name, type: file.type, size: file.size, title: data.title }).toEqual({
      name: FILE.name,
      type: FILE.type,
      size: FILE.blob.size,
      title: 'Dose log',
    });
    expect(clicked).toEqual([]);
  });

  it.each([
    ['the user closes the sheet', abort('AbortError'), 'cancelled'],
    ['the tap is no longer fresh', abort('NotAllowedError'), 'downloaded'],
  ])('when %s it is %s', async (_, error, outcome) => {
    share.mockRejectedValueOnce(error);
    expect(await exporter().export(FILE, 'Dose log')).toBe(outcome);
    // A closed sheet must not turn into a download the user did not ask for, while a refused tap
    // must still deliver the file.
    expect(clicked).toHaveLength(outcome === 'downloaded' ? 1 : 0);
  });

  it('fails on any other refusal of the sheet', async () => {
    share.mockRejectedValueOnce(abort('DataError'));
    await expect(exporter().export(FILE, 'Dose log')).rejects.toThrow('stopped');
  });

  // Each row carries a function because the table is built before `beforeEach` has made the mocks
  // it changes.
  it.each([
    ['refuses files', () => canShare.mockReturnValue(false)],
    ['has no share sheet', () => Reflect.deleteProperty(navigator, 'canShare')],
  ])('downloads the file where the browser %s, and lets go of its bytes later', async (_, browser) => {
    browser();
    expect(await exporter().export(FILE, 'Dose log')).toBe('downloaded');
    // `share` itself is still there in both rows, so it is the answer or absence of `canShare`
    // that rules it out.
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: FILE.name, attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    // One millisecond short of the delay the URL must still work, as the download may be reading
    // it; the next millisecond releases it.
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:http://localhost/1']);
  });
});
