/*
 * Opens the message info dialog in a rendered app host, reads what it shows for a sender unknown
 * to the room, then closes it and checks that the caller's promise completes. Services are
 * registered once for the file, while the dialog stack outlives a test and is emptied after each
 * one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Logs } from '@zelto/sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GetItInitializer } from '../../../di/global/get_it_initializer.ts';
import { english, renderInAppHost } from '../../../widgets/app_root/app_host_test_kit.tsx';
import { dialogStack } from '../../../widgets/dialogs/dialog_stack.ts';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { showInfoDialog } from './event_info_dialog_extension.tsx';

beforeAll(() => {
  // The test DOM has no persistent HTTP cache, which the set-up reports.
  Logs.instance.printToConsole = false;
  GetItInitializer.instance.setUp();
});

afterEach(() => {
  act(() => dialogStack.entries.setValue([]));
  cleanup();
});

describe('showInfoDialog', () => {
  it('names a sender that is no loaded member by the fallback and the raw id, and completes on close', async () => {
    renderInAppHost();
    const event = testEvent(testRoom(), { sender: '@stranger:hs.example', eventId: '$e' });
    let closed = false;
    // The braceless void keeps the promise from act, which would otherwise wait for a dialog that
    // closes only later.
    act(() => void showInfoDialog(event, english).then(() => (closed = true)));
    // The dialog's chunk loads on first use.
    const dialog = await screen.findByRole('dialog', { name: english.messageInfo }, { timeout: 10_000 });
    await within(dialog).findByText('Stranger [@stranger:hs.example]');
    expect(within(dialog).getByLabelText(english.sourceCode).textContent).toBe(
      JSON.stringify(event.toJson(), null, 4),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: english.close }));
    // Lets the pending promise callbacks run, so that closed is set before it is checked.
    await act(() => Promise.resolve());
    expect([closed, screen.queryByRole('dialog')]).toEqual([true, null]);
  });
});
