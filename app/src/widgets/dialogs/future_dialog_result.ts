/** The outcome of an operation run under the loading dialog: test [error] first. */
export interface FutureDialogResult<T> {
  readonly result?: T;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export const futureDialogCanceledMessage = 'FutureDialog canceled';

/** The result of a loading dialog closed without a value. */
export function canceledFutureDialogResult<T>(): FutureDialogResult<T> {
  const error = new Error(futureDialogCanceledMessage);
  return { error, stackTrace: error.stack };
}

/** The answer of the confirm dialog. */
export enum ConfirmResult {
  ok = 'ok',
  cancel = 'cancel',
}

export const confirmResultText = (result: ConfirmResult): string => `ConfirmResult.${result}`;
