import { Logs } from '@zelto/sdk';
import {
  CancelUploadException,
  UploadFileFailedState,
  UploadFileSuccessState,
  UploadingFileState,
  type UploadState,
} from './upload_states.ts';

/** What a bubble of a file being sent shows of its upload. */
export type UploadFileUIState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'uploading'; readonly sent: number; readonly total: number }
  | { readonly kind: 'success' }
  | { readonly kind: 'failed' };

export const UPLOAD_FILE_UI_INITIAL: UploadFileUIState = { kind: 'initial' };

/** The bubble's state once [state] arrived; a cancel never shows as a failure. */
export function uploadFileUIStateAfter(current: UploadFileUIState, state: UploadState): UploadFileUIState {
  if (state.kind === 'failure') {
    Logs.instance.i(`UploadFileMixin::setupUploadProcess(): Failure ${String(state.constructor.name)}`);
    const cancelled =
      state instanceof UploadFileFailedState && state.exception instanceof CancelUploadException;
    return cancelled ? current : { kind: 'failed' };
  }
  if (state instanceof UploadingFileState) {
    return state.isThumbnail ? current : { kind: 'uploading', sent: state.sent, total: state.total };
  }
  if (state instanceof UploadFileSuccessState) return { kind: 'success' };
  return current;
}
