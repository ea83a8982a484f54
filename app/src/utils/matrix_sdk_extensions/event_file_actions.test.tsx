/*
 * Drives the save action through the real loading dialog, with the download and the final save
 * replaced by spies. One test holds the download open to prove that saving waits for it; the other
 * lets it fail and expects the dialog to show the error and nothing to be saved.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MatrixFile } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { english, renderInAppHost } from '../../widgets/app_root/app_host_test_kit.tsx';
import { dialogStack } from '../../widgets/dialogs/dialog_stack.ts';
import { MatrixFileExtension } from '../file/matrix_file_extension.ts';
import { testEvent, testRoom } from '../extension/extension_test_kit.ts';
import { EventFileActions } from './event_file_actions.ts';

// The animation player draws on a canvas, which the test DOM lacks.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

afterEach(() => {
  // The dialog stack is shared by the tests of this module, so a dialog left open would appear in
  // the next one. It is emptied while the host is still mounted, inside `act` because that
  // re-renders it.
  act(() => dialogStack.entries.setValue([]));
  cleanup();
  vi.restoreAllMocks();
});

const fileEvent = () =>
  testEvent(testRoom(), { content: { msgtype: 'm.file', body: 'a.pdf', url: 'mxc://hs.example/a' } });

describe('saveFile', () => {
  it('downloads the attachment under the loading dialog, then saves it', async () => {
    renderInAppHost();
    const event = fileEvent();
    const file = new MatrixFile('a.pdf', { bytes: new Uint8Array([1]), mimeType: 'application/pdf' });
    // The promise executor runs at once, so `finish` holds the real resolver before `saveFile` is
    // called; the empty function only gives the variable a value until then.
    let finish: (value: MatrixFile) => void = () => {};
    vi.spyOn(event, 'downloadAndDecryptAttachment').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    const save = vi.spyOn(MatrixFileExtension, 'downloadFile').mockResolvedValue('');
    const saved = EventFileActions.saveFile(event, english);
    expect(await screen.findByText(english.loading)).toBeTruthy();
    // The dialog is up and the download still pending, so a save at this point would have run
    // without a file.
    expect(save).not.toHaveBeenCalled();
    await act(async () => finish(file));
    expect(await saved).toBe('');
    expect(save).toHaveBeenCalledWith(file, english);
  });

  it('shows a failed download in the dialog and ends without saving', async () => {
    renderInAppHost();
    const event = fileEvent();
    vi.spyOn(event, 'downloadAndDecryptAttachment').mockRejectedValue(new Error('no such file'));
    const save = vi.spyOn(MatrixFileExtension, 'downloadFile');
    const saved = EventFileActions.saveFile(event, english);
    expect(await screen.findByText('Error: no such file')).toBeTruthy();
    // The error stays on screen until it is dismissed, so the dialog is closed before the result
    // is awaited.
    fireEvent.click(screen.getByRole('button', { name: english.cancel }));
    expect(await saved).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
  });
});
