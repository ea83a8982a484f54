import type { Event } from '@zelto/sdk';
import { getIt } from '../../../../di/global/service_registry.ts';
import { uploadManagerKey } from '../../../../di/global/service_keys.ts';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { bytesToMB } from '../../../../utils/file/size_string.ts';
import type { UploadFileUIState } from '../../../../utils/manager/upload_manager/upload_file_ui_state.ts';
import { useUploadFileState } from '../../../../utils/manager/upload_manager/use_upload_file_state.ts';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { FileTileWidget } from '../../../../widgets/file/file_tile_widget.tsx';
import { TransferFileTile } from '../../../../widgets/file/transfer_file_tile.tsx';

const PROGRESS_FROM_BYTES = 1_048_576;

/** The ring's share of an upload: none (indeterminate) once all is sent and the server is still answering. */
export function uploadProgress(state: UploadFileUIState): number | undefined {
  if (state.kind === 'initial') return 0;
  if (state.kind !== 'uploading' || state.total === 0) return undefined;
  const share = state.sent / state.total;
  return share >= 1 ? undefined : share;
}

/** "1.25 MB / 3.40 MB" while a file of at least 1 MiB goes up; nothing otherwise. */
export function uploadProgressText(state: UploadFileUIState): string {
  if (state.kind !== 'uploading' || state.total < PROGRESS_FROM_BYTES) return '';
  return `${bytesToMB(state.sent, 2)} MB / ${bytesToMB(state.total, 2)} MB`;
}

export interface MessageUploadingContentProps {
  readonly event: Event;
}

/** A file this device is still sending: the ring with the megabytes sent and a cancel, the error mark on failure. */
export function MessageUploadingContent({ event }: MessageUploadingContentProps) {
  const l10n = useL10n();
  const state = useUploadFileState(event);
  const texts = {
    fileName: event.filename,
    fileType: LocalizedBody.fileType(event),
    mimeType: LocalizedBody.mimeType(event),
    ownMessage: LocalizedBody.isOwnMessage(event),
  };
  const information = LocalizedBody.sizeString(event) === undefined ? '' : uploadProgressText(state);
  if (state.kind === 'success') {
    return <FileTileWidget {...texts} sizeString={undefined} style="messageFileTile" />;
  }
  return (
    <TransferFileTile
      {...texts}
      progress={state.kind === 'failed' ? undefined : uploadProgress(state)}
      mark={state.kind === 'failed' ? 'error' : 'close'}
      information={information}
      cancel={{ label: l10n.cancelUpload, onCancel: () => getIt.get(uploadManagerKey).cancelUpload(event) }}
    />
  );
}
