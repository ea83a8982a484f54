import { MatrixFile } from '@zelto/sdk';
import { Locale, lookupL10n } from '../../src/gen_l10n/l10n.ts';
import { MatrixFileExtension } from '../../src/utils/file/matrix_file_extension.ts';
import { ZeltoSnackBar } from '../../src/widgets/snack_bar/zelto_snack_bar.tsx';
import type { DownloadHarness } from '../download_harness.ts';

const l10n = lookupL10n(new Locale('en'));

const harness: DownloadHarness = {
  async saveFile(name, text, mimeType) {
    const shown: string[] = [];
    // The page has no app root to draw a bar in; the texts it would show are what counts.
    ZeltoSnackBar.show = (message) => shown.push(message);
    const file = new MatrixFile(name, { bytes: new TextEncoder().encode(text), mimeType });
    await MatrixFileExtension.downloadFile(file, l10n);
    return shown;
  },
};

Object.assign(globalThis, { downloadHarness: harness });
