/*
 * Opens dialogs through their public entry points, acts on them with clicks and keys, and checks
 * the page and the promise each call returned. Except where a missing root is the subject,
 * `renderInAppHost` runs before the opening call, as several methods give up without a root
 * element. A result promise settles when its dialog closes, so tests hold it and await it after
 * the closing gesture. The dialog stack, logs, service registry and registered sign-in builder are
 * shared between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConnectionFailure, Logs } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getIt } from '../../di/global/service_registry.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { english, renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { setScreenWidth } from '../routes/route_test_kit.tsx';
import { AdaptiveDialogs } from './adaptive_dialogs.tsx';
import { dialogStack } from './dialog_stack.ts';
import { downloadManagerKey } from './downloading_file_dialog.tsx';
import { ConfirmResult, type FutureDialogResult } from './future_dialog_result.ts';
import { WarningDialog } from './warning_dialog.tsx';
import { ZeltoDialog } from './zelto_dialog.tsx';

// The animation player draws on a canvas, which the test DOM lacks.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

// Some tests end with their dialog still open, so the shared stack is emptied here or the next
// test would find two layers. It happens inside `act` and before `cleanup`, while the host is
// still mounted to render the change. The width goes back to 1024 for tests that set none.
afterEach(() => {
  act(() => dialogStack.entries.setValue([]));
  cleanup();
  setScreenWidth(1024);
});

/**
 * Null when no dialog is open, despite the cast, which is what the `toBeNull` checks rely on. The
 * element fills the screen around the card, so a click fired on it directly is a barrier tap:
 * `ModalLayer` compares the event's target with the layer itself.
 */
const layer = () => document.querySelector('[role="dialog"]') as HTMLElement;
/**
 * Gives a function, not a promise, so the rejection comes into being when the dialog runs the
 * operation and has handlers attached.
 */
const failing = (error: unknown) => () => Promise.reject(error);

/**
 * The result is wrapped in an object because an async function that returned the bare promise
 * would adopt it: the caller's await would then wait for the dialog to close, before any test
 * could click it.
 */
async function openFailed(error: unknown): Promise<{ result: Promise<FutureDialogResult<unknown>> }> {
  renderInAppHost();
  const result = ZeltoDialog.showFutureLoadingDialogFullScreen(failing(error));
  await screen.findByText(english.errorDialogTitle);
  return { result };
}

describe('showFutureLoadingDialogFullScreen', () => {
  it('without the root element returns "FutureDialog canceled" and never starts the operation', async () => {
    const operation = vi.fn(async () => 1);
    // The log is a shared instance; clearing it ties the entry checked below to this call.
    Logs.instance.clear();
    const result = await ZeltoDialog.showFutureLoadingDialogFullScreen(operation);
    expect(operation).not.toHaveBeenCalled();
    expect((result.error as Error).message).toBe('FutureDialog canceled');
    expect(result.stackTrace).toBeTypeOf('string');
    expect(Logs.instance.outputEvents.map((event) => event.title)).toContain(
      'ZeltoLoadingDialog()::showFutureLoadingDialogFullScreen - Zelto context is null',
    );
  });

  it('shows the loading text while running and gives the value once the operation succeeds', async () => {
    renderInAppHost();
    // A placeholder until the promise executor replaces it. The operation starts in a microtask
    // after the call, so `finish` may be used once the loading text has been awaited.
    let finish: (value: string) => void = () => {};
    const operation = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const result = ZeltoDialog.showFutureLoadingDialogFullScreen(operation);
    expect(await screen.findByText(english.loading)).toBeTruthy();
    await act(async () => finish('done'));
    expect(await result).toEqual({ result: 'done' });
    expect(operation).toHaveBeenCalledTimes(1);
    expect(layer()).toBeNull();
  });

  it.each([english.next, english.cancel])(
    'after a failure, %s gives "FutureDialog canceled"',
    async (label) => {
      // The card prints `String(error)`, hence the "Error: " prefix in the text looked up below.
      const { result } = await openFailed(new Error('disk full'));
      expect(screen.getByText('Error: disk full')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(((await result).error as Error).message).toBe('FutureDialog canceled');
    },
  );

  it('ignores a tap on the barrier while running, and closes on one once failed', async () => {
    renderInAppHost();
    let fail: (error: Error) => void = () => {};
    const result = ZeltoDialog.showFutureLoadingDialogFullScreen(
      () => new Promise((_, reject) => (fail = reject)),
    );
    await screen.findByText(english.loading);
    fireEvent.click(layer());
    expect(layer()).not.toBeNull();
    await act(async () => fail(new Error('boom')));
    await screen.findByText(english.errorDialogTitle);
    // This click bubbles up to the layer's handler, but its target is the message and not the
    // layer, so the card stays open even though barrier taps now count.
    fireEvent.click(screen.getByText('Error: boom'));
    expect(layer()).not.toBeNull();
    fireEvent.click(layer());
    expect(((await result).error as Error).message).toBe('FutureDialog canceled');
  });

  it('closes on Escape while running, dropping the late outcome', async () => {
    renderInAppHost();
    // The operation never settles, so the result can complete through Escape alone.
    const result = ZeltoDialog.showFutureLoadingDialogFullScreen(() => new Promise(() => {}));
    await screen.findByText(english.loading);
    fireEvent.keyDown(layer(), { key: 'Escape' });
    expect(((await result).error as Error).message).toBe('FutureDialog canceled');
  });

  it('shows the catalog text of a connection failure, never the request it names', async () => {
    await openFailed(new ConnectionFailure('GET /_matrix/client/v3/sync got no answer', undefined));
    expect(screen.getByText(english.noConnectionToTheServer)).toBeTruthy();
    // The whole body is searched, since the dialog is rendered through a portal and not in place.
    expect(document.body.textContent).not.toContain('/_matrix');
  });
});

describe('showConfirmAlertDialog', () => {
  const open = () =>
    ZeltoDialog.showConfirmAlertDialog({
      title: 'Log out?',
      message: 'You will need your keys.',
      okLabel: 'Log out',
      cancelLabel: 'Cancel',
      responsiveUtils: new ResponsiveUtils(),
    });

  // The gestures are functions because the table is built before any dialog exists to be queried.
  it.each([
    ['the barrier', () => fireEvent.click(layer())],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: english.close }))],
    ['its message', () => fireEvent.click(screen.getByText('You will need your keys.'))],
    ['its title', () => fireEvent.click(screen.getByText('Log out?'))],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(layer(), { key: 'Escape' })],
  ])('gives cancel for %s', async (_, act) => {
    // Wide enough for the close button, which the second row needs; it appears from 905 up.
    setScreenWidth(1000);
    renderInAppHost();
    const result = open();
    await screen.findByText('Log out?');
    // This `act` is the row's gesture, which hides the imported `act` inside this callback.
    act();
    expect(await result).toBe(ConfirmResult.cancel);
  });

  it('gives ok only for the confirming button', async () => {
    renderInAppHost();
    const result = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    expect(await result).toBe(ConfirmResult.ok);
  });

  // The two widths sit on either side of the breakpoint: 904 is the last without the button, 905
  // the first with it.
  it.each([
    [904, false],
    [905, true],
  ])('at width %d has a close button: %s', async (width, closeButton) => {
    setScreenWidth(width);
    renderInAppHost();
    void open();
    await screen.findByText('Log out?');
    expect(screen.queryByRole('button', { name: english.close }) !== null).toBe(closeButton);
  });
});

describe('DownloadingFileDialog', () => {
  // 0.456 * 100 = 45.6 rounds to 46, while the bar keeps the unrounded fraction. For undefined the
  // text falls back to 0% and React leaves the `value` attribute out, which makes the bar
  // indeterminate.
  it.each([
    [0.456, '46%', '0.456'],
    [undefined, '0%', null],
  ])('with progress %s shows %s', async (progress, text, barValue) => {
    renderInAppHost();
    act(() => void ZeltoDialog.showDownloadingFileDialog('$event', new ValueNotifier(progress)));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('value')).toBe(barValue);
  });

  it('follows the progress, refuses Escape, and cancel stops the download through the registered manager', async () => {
    const cancelDownload = vi.fn();
    // The dialog looks the manager up when cancel is clicked, so it has to be registered before
    // that click.
    getIt.registerSingleton(downloadManagerKey, { cancelDownload });
    renderInAppHost();
    {
      const progress = new ValueNotifier<number | undefined>(0.1);
      act(() => void ZeltoDialog.showDownloadingFileDialog('$event', progress));
      act(() => (progress.value = 0.5));
      expect(await screen.findByText('50%')).toBeTruthy();
      // The dialog is opened with the `refuse` policy, so the back action Escape triggers leaves
      // it on the stack.
      fireEvent.keyDown(layer(), { key: 'Escape' });
      expect(layer()).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: english.cancel }));
      expect(cancelDownload).toHaveBeenCalledWith('$event');
      expect(layer()).toBeNull();
    }
  });
});

describe('WarningDialog.showCancelable', () => {
  it('offers cancel then ok by default; accept closes the dialog before its action runs', async () => {
    renderInAppHost();
    let dialogsWhenAccepted: number | undefined;
    act(() =>
      WarningDialog.showCancelable({
        message: 'Continue?',
        // Records how many dialogs are open at the moment the action runs: 0 shows the close came
        // first, whereas 1 would mean the action ran under its own dialog.
        acceptAction: () => (dialogsWhenAccepted = dialogStack.entries.value.length),
      }),
    );
    await screen.findByText('Continue?');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      english.cancel,
      english.ok,
    ]);
    fireEvent.click(screen.getByRole('button', { name: english.ok }));
    await waitFor(() => expect(layer()).toBeNull());
    expect(dialogsWhenAccepted).toBe(0);
  });
});

describe('the standard dialogs', () => {
  it('makes an obscured field a password field with the given autocomplete and gives its text', async () => {
    renderInAppHost();
    const result = AdaptiveDialogs.showTextInputDialog({
      title: english.pleaseEnterYourPassword,
      textFields: [{ hintText: '******', obscureText: true, autocomplete: 'current-password' }],
    });
    const field = (await screen.findByLabelText('******')) as HTMLInputElement;
    expect([field.type, field.getAttribute('autocomplete')]).toEqual(['password', 'current-password']);
    fireEvent.change(field, { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: english.ok }));
    expect(await result).toEqual(['secret']);
  });

  it('gives the chosen option of a choice dialog, and nothing when cancelled', async () => {
    renderInAppHost();
    const options = {
      title: 'How offensive?',
      actions: [
        { key: -100, label: 'Extremely' },
        { key: 0, label: 'Not' },
      ],
    };
    const chosen = AdaptiveDialogs.showConfirmationDialog(options);
    fireEvent.click(await screen.findByLabelText('Not'));
    fireEvent.click(screen.getByRole('button', { name: english.ok }));
    // The key 0 is falsy, so this also shows that a choice is told from a cancel by undefined and
    // not by truthiness.
    expect(await chosen).toBe(0);
    const cancelled = AdaptiveDialogs.showConfirmationDialog(options);
    fireEvent.click(await screen.findByRole('button', { name: english.cancel }));
    expect(await cancelled).toBeUndefined();
  });
});

describe('ZeltoDialog without a host', () => {
  it('completes showDialogFullScreen with nothing when the root element is missing', async () => {
    // Something is rendered, but without the app host, so the method returns before it opens
    // anything on the stack.
    render(<p>no root</p>);
    expect(await ZeltoDialog.showDialogFullScreen(() => <p>never</p>)).toBeUndefined();
  });
});

describe('the other hosted dialogs', () => {
  it('hosts the registered sign-in dialog for the login operation until its barrier is tapped', async () => {
    renderInAppHost();
    const login = vi.fn(async () => undefined);
    // The builder is kept in a module variable and stays registered after this test. Its button
    // runs the login but ignores the `close` it is offered, which leaves the barrier tap as what
    // ends the dialog.
    ZeltoDialog.registerInitClientDialog((operation) => (
      <button type="button" onClick={() => void operation()}>
        Sign in now
      </button>
    ));
    const closed = ZeltoDialog.showStreamDialogFullScreen(login);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in now' }));
    expect(login).toHaveBeenCalledTimes(1);
    fireEvent.click(layer());
    await closed;
    expect(layer()).toBeNull();
  });

  it('keeps the plain loading dialog against Escape and the barrier until it is hidden', async () => {
    renderInAppHost();
    act(() => ZeltoDialog.showLoadingDialog());
    await screen.findByText(english.loading);
    fireEvent.keyDown(layer(), { key: 'Escape' });
    // `ProgressDialog` passes no tap handler to its layer, so this click reaches the layer and
    // does nothing.
    fireEvent.click(layer());
    expect(layer()).not.toBeNull();
    act(() => ZeltoDialog.hideLoadingDialog());
    expect(layer()).toBeNull();
  });

  // The value handed to `close` becomes the result of the sheet's promise, so 'picked' marks a
  // close by the button and undefined one by the barrier.
  const openSheet = (isDismissible: boolean) =>
    ZeltoDialog.showAdaptiveBottomSheet<string>({
      isDismissible,
      builder: (close) => (
        <button type="button" onClick={() => close('picked')}>
          Pick
        </button>
      ),
    });

  it('closes a dismissible bottom sheet on its barrier without a value', async () => {
    renderInAppHost();
    const sheet = openSheet(true);
    await screen.findByRole('button', { name: 'Pick' });
    fireEvent.click(layer());
    expect(await sheet).toBeUndefined();
  });

  it('keeps a sheet that is not dismissible open on its barrier; it closes with the value picked', async () => {
    renderInAppHost();
    const sheet = openSheet(false);
    await screen.findByRole('button', { name: 'Pick' });
    // The sheet has to survive this tap for the button below to be there; had the tap closed it,
    // the promise would already hold undefined.
    fireEvent.click(layer());
    expect(layer()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(await sheet).toBe('picked');
  });
});
