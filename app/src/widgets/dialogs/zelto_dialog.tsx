import { Logs } from '@zelto/sdk';
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { routerKey } from '../app_root/router_key.ts';
import type { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { AdaptiveBottomSheet } from './adaptive_bottom_sheet.tsx';
import { ConfirmAlertDialog } from './confirm_alert_dialog.tsx';
import { dialogStack, type DialogHandle } from './dialog_stack.ts';
import { DownloadingFileDialog } from './downloading_file_dialog.tsx';
import {
  canceledFutureDialogResult,
  ConfirmResult,
  type FutureDialogResult,
} from './future_dialog_result.ts';
import { FutureLoadingDialog } from './future_loading_dialog.tsx';
import { ModalLayer, type Barrier } from './modal_layer.tsx';
import { ProgressDialog } from './progress_dialog.tsx';

/** The sign-in dialog that `showStreamDialogFullScreen` hosts, given the login operation. */
export type InitClientDialogBuilder = (login: () => Promise<unknown>, close: () => void) => ReactNode;

const missingRoot = (method: string): boolean => {
  if (routerKey.current) return false;
  Logs.instance.e(`ZeltoLoadingDialog()::${method} - Zelto context is null`);
  return true;
};

let initClientDialog: InitClientDialogBuilder | undefined;
let loadingDialog: DialogHandle<undefined> | undefined;

export interface ConfirmAlertOptions {
  readonly title: string;
  readonly message: string;
  readonly okLabel: string;
  readonly cancelLabel: string;
  readonly responsiveUtils: ResponsiveUtils;
}

export interface BottomSheetOptions<T> {
  readonly builder: (close: (value?: T) => void) => ReactNode;
  readonly isDismissible?: boolean;
  readonly showDragHandle?: boolean;
}

/** Dialogs above every page and pane, which controllers open without a view of their own. */
export const ZeltoDialog = {
  /** The sign-in page registers the dialog it shows while a client signs in. */
  registerInitClientDialog(builder: InitClientDialogBuilder): void {
    initClientDialog = builder;
  },

  /**
   * A dialog of the caller's own; a tap on the barrier and the back action close it, unless it is
   * not [dismissible] and only closes itself.
   */
  showDialogFullScreen(
    builder: (close: (value?: boolean) => void) => ReactNode,
    {
      barrier = 'modal',
      dismissible = true,
    }: { readonly barrier?: Barrier; readonly dismissible?: boolean } = {},
  ): Promise<boolean | undefined> {
    if (missingRoot('showDialogFullScreen')) return Promise.resolve(undefined);
    return dialogStack.open<boolean>(
      (handle) => (
        <ModalLayer barrier={barrier} onBarrierTap={dismissible ? () => handle.close() : undefined}>
          {builder((value) => handle.close(value))}
        </ModalLayer>
      ),
      dismissible ? 'close' : 'refuse',
    );
  },

  /** The sign-in dialog for [login], over a transparent barrier that a tap dismisses. */
  async showStreamDialogFullScreen(login: () => Promise<unknown>): Promise<undefined> {
    if (missingRoot('showStreamDialogFullScreen')) return;
    const build = initClientDialog;
    if (!build) {
      Logs.instance.e('ZeltoLoadingDialog()::showStreamDialogFullScreen - no sign-in dialog is registered');
      return;
    }
    await dialogStack.open<undefined>((handle) => (
      <ModalLayer barrier="transparent" onBarrierTap={() => handle.close()}>
        {build(login, () => handle.close())}
      </ModalLayer>
    ));
  },

  /**
   * Runs [future] under the loading dialog. A failure shows an error card; the caller gets the
   * value, or "FutureDialog canceled" whenever the dialog closes without one.
   */
  async showFutureLoadingDialogFullScreen<T>(future: () => Promise<T>): Promise<FutureDialogResult<T>> {
    if (missingRoot('showFutureLoadingDialogFullScreen')) return canceledFutureDialogResult();
    const operation = Promise.resolve().then(future);
    // After a back action the outcome is dropped: a late failure must not go unhandled.
    operation.catch(() => undefined);
    const closed = await dialogStack.open<{ readonly value: T }>((handle) => (
      <FutureLoadingDialog operation={operation} handle={handle} />
    ));
    return closed ? { result: closed.value } : canceledFutureDialogResult();
  },

  /** The plain loading dialog until `hideLoadingDialog`; the user cannot close it. */
  showLoadingDialog(): void {
    if (missingRoot('showLoadingDialog')) return;
    void dialogStack.open<undefined>((handle) => {
      loadingDialog = handle;
      return <ProgressDialog />;
    }, 'refuse');
  },

  hideLoadingDialog(): void {
    loadingDialog?.close();
    loadingDialog = undefined;
  },

  async showConfirmAlertDialog(options: ConfirmAlertOptions): Promise<ConfirmResult> {
    const result = await dialogStack.open<ConfirmResult>((handle) => (
      <ConfirmAlertDialog {...options} handle={handle} />
    ));
    return result ?? ConfirmResult.cancel;
  },

  /** The download of [eventId] in progress, until the user cancels it or the saving flow closes it. */
  showDownloadingFileDialog(
    eventId: string,
    progress: ValueNotifier<number | undefined>,
  ): DialogHandle<undefined> {
    let dialog: DialogHandle<undefined> | undefined;
    void dialogStack.open<undefined>((handle) => {
      dialog = handle;
      return <DownloadingFileDialog eventId={eventId} progress={progress} handle={handle} />;
    }, 'refuse');
    return dialog as DialogHandle<undefined>;
  },

  showAdaptiveBottomSheet<T>({
    builder,
    isDismissible = true,
    showDragHandle = false,
  }: BottomSheetOptions<T>): Promise<T | undefined> {
    return dialogStack.open<T>(
      (handle) => (
        <AdaptiveBottomSheet
          builder={builder}
          isDismissible={isDismissible}
          showDragHandle={showDragHandle}
          handle={handle}
        />
      ),
      isDismissible ? 'close' : 'refuse',
    );
  },
};
