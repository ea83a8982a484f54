/*
 * Draws a file message as one of three tiles, chosen by the state its download notifier holds. A
 * tap on the arrow tile starts the download through the mixin, whose notifier then drives the
 * re-renders. Cancelling goes back through the same mixin, and the finished tile hands the stored
 * path to the preview hook.
 */
import type { Event } from '@zelto/sdk';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { useNotifier } from '../../../../utils/notifier/use_notifier.ts';
import { FileTileWidget } from '../../../../widgets/file/file_tile_widget.tsx';
import { TextInformationOfFile } from '../../../../widgets/file/text_information_of_file.tsx';
import { TransferFileTile } from '../../../../widgets/file/transfer_file_tile.tsx';
import { useDownloadFileOnMobile, useHandleDownloadAndPreviewFile } from './use_download_file.ts';
import styles from './file_bubbles.module.css';

export interface MessageDownloadContentProps {
  readonly event: Event;
  readonly highlightText?: string;
}

/** A file on the homeserver: the arrow downloads it, the ring with its cancel follows, and the finished tile opens it. */
export function MessageDownloadContent({ event, highlightText }: MessageDownloadContentProps) {
  const l10n = useL10n();
  // Made on the first render and disposed on unmount; the hook also shows download failures in a
  // snack bar.
  const mixin = useDownloadFileOnMobile(event, 'MessageDownloadContent');
  const openFile = useHandleDownloadAndPreviewFile();
  const state = useNotifier(mixin.downloadFileStateNotifier);
  const own = LocalizedBody.isOwnMessage(event);
  // Shared by the three tiles, so name and type stay the same while the state changes.
  const texts = {
    fileName: event.filename,
    fileType: LocalizedBody.fileType(event),
    mimeType: LocalizedBody.mimeType(event),
    highlightText,
    ownMessage: own,
  };
  const sizeString = LocalizedBody.sizeString(event);
  // There is no default case: a new state kind needs its own tile here.
  switch (state.kind) {
    case 'downloaded':
      return (
        <button
          type="button"
          className={styles.tap}
          onClick={() => openFile(state.filePath, texts.mimeType, texts.fileName)}
        >
          <FileTileWidget {...texts} sizeString={sizeString} style="messageFileTile" />
        </button>
      );
    // With 250 of 1000 bytes received the progress is 0.25; an unknown or zero total gives
    // undefined, which avoids dividing by zero.
    case 'downloading':
      return (
        <TransferFileTile
          {...texts}
          progress={state.receive !== undefined && state.total ? state.receive / state.total : undefined}
          mark="close"
          information={
            <TextInformationOfFile
              value={sizeString ?? ''}
              downloadFileStateNotifier={mixin.downloadFileStateNotifier}
            />
          }
          cancel={{ label: l10n.cancelDownload, onCancel: () => mixin.onCancel() }}
        />
      );
    case 'notDownload':
      return (
        <button type="button" className={styles.tap} onClick={() => void mixin.onDownloadFileTap()}>
          <TransferFileTile {...texts} progress={0} mark="arrow" information={sizeString} />
        </button>
      );
  }
}
