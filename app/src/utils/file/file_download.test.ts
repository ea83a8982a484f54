/*
 * Drives downloads and shares through MatrixFileExtension down to the browser calls, which are
 * replaced by recorders. Link clicks, revoked addresses and snack bar texts land in arrays that
 * are fresh for each test, and fake timers hold back the delayed revocation. The share tests swap
 * the global navigator to choose between the system sheet and the download fallback.
 */
import { MatrixFile } from '@zelto/sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { MatrixFileExtension } from './matrix_file_extension.ts';

const l10n = lookupL10n(new Locale('en'));

/**
 * The link's state at the moment of the click. It has to be copied then, because the download code
 * removes the link right afterwards.
 */
interface Click {
  readonly download: string;
  readonly href: string;
  readonly inDocument: boolean;
}

let clicks: Click[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  revoked = [];
  // A plain function instead of an arrow, since the clicked link arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ download: this.download, href: this.href, inDocument: this.isConnected });
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://app.example/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
});

// Spies and stubbed globals are undone separately; a navigator left behind would decide the path
// taken by the next share test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The snack bar texts shown from now on. */
function screen(): { shown: string[] } {
  const shown: string[] = [];
  vi.spyOn(ZeltoSnackBar, 'show').mockImplementation((message) => {
    shown.push(message);
  });
  return { shown };
}

const htmlFile = () =>
  new MatrixFile('x.html', { bytes: new TextEncoder().encode('<script>1</script>'), mimeType: 'text/html' });

describe('downloadFile', () => {
  it('hands the bytes to one download link under a safe name, then revokes the address', async () => {
    const context = screen();
    const file = new MatrixFile('../../x.html', { bytes: new Uint8Array([1]), mimeType: 'text/html' });
    // The name given to the file object keeps its last part; a name from a message may not.
    Object.defineProperty(file, 'name', { value: '../../x.html' });
    await MatrixFileExtension.downloadFile(file, l10n);
    expect(clicks).toEqual([
      { download: '.._.._x.html', href: 'blob:https://app.example/1', inDocument: true },
    ]);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    // The file says text/html, but the blob behind the link must not, or the browser could open it
    // as a page of the app's origin.
    expect(blob.type).toBe('application/octet-stream');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Revoking waits for a timer, so the address is still valid right after the click and goes
    // away once the timers run.
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:https://app.example/1']);
    expect(context.shown).toEqual([l10n.downloadImageSuccess]);
  });

  it('reports a failed download in the snack bar without throwing', async () => {
    // The throw comes before a link exists. The download catches it, shows the error text and
    // still resolves to the empty path.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('no memory');
    });
    const context = screen();
    await expect(MatrixFileExtension.downloadFile(htmlFile(), l10n)).resolves.toBe('');
    expect(context.shown).toEqual([l10n.downloadImageError]);
  });
});

describe('share', () => {
  // Unlike the download, the sheet receives the file under its own MIME type. The empty click list
  // shows that the fallback did not run as well.
  it('shares the file through the system sheet when it takes files', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await MatrixFileExtension.share(htmlFile(), l10n);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the files can be read.
    const shared = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(shared.map((file) => [file.name, file.type])).toEqual([['x.html', 'text/html']]);
    expect(clicks).toEqual([]);
  });

  it('downloads the file where the system sheet takes none', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: () => false, share: vi.fn() });
    const context = screen();
    await MatrixFileExtension.share(htmlFile(), l10n);
    expect(clicks.map((click) => click.download)).toEqual(['x.html']);
    expect(context.shown).toEqual([l10n.downloadImageSuccess]);
  });

  // An AbortError means the user closed the sheet, so share resolves normally. The second file has
  // no bytes and returns before the sheet is asked, which keeps the count at one.
  it('takes a dismissed sheet quietly and shares nothing without bytes', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('dismissed', 'AbortError')));
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await expect(MatrixFileExtension.share(htmlFile(), l10n)).resolves.toBeUndefined();
    await MatrixFileExtension.share(new MatrixFile('empty.txt'), l10n);
    expect(share).toHaveBeenCalledTimes(1);
  });
});
