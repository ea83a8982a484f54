/*
 * Draws the dialog that reviews files before sending, on top of one SendFileDialogController that
 * holds the state. The views subscribe to the controller's notifiers and call back into it for
 * removal, cancel and send; they keep no copy of the files. A single picture for a room is shown
 * large, and other selections as rows with sizes and error marks. The controller closes the dialog
 * through the handle, and the dialog disposes the controller when it unmounts.
 */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import type { MatrixFile, Room } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { BytesImage } from '../../../widgets/file/bytes_image.tsx';
import { ImagePaths } from '../../../config/image_paths.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { sizeString } from '../../../utils/file/size_string.ts';
import { fileExtension } from '../../../utils/matrix_sdk_extensions/matrix_file_bytes.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import type { DialogHandle } from '../../../widgets/dialogs/dialog_stack.ts';
import dialogStyles from '../../../widgets/dialogs/dialogs.module.css';
import { DialogTitle, ModalLayer } from '../../../widgets/dialogs/modal_layer.tsx';
import { FileTileWidget } from '../../../widgets/file/file_tile_widget.tsx';
import { ZeltoLoadingIndicator } from '../../../widgets/indicators/zelto_loading_indicator.tsx';
import { LazyImageViewerRoute } from '../../image_viewer/lazy_image_viewer_route.tsx';
import { InputBar } from '../input/input_bar.tsx';
import styles from './send_file_dialog.module.css';
import {
  SEND_FILE_DIALOG_TYPE_AHEAD_KEY,
  SendFileDialogController,
  type SendFileDialogDependencies,
} from './send_file_dialog_controller.ts';
import type { SendMediaWithCaptionStatus } from './send_media_with_caption_status.ts';

export interface SendFileDialogProps {
  readonly room: Room | undefined;
  /** The opener's list, changed in place as the user removes files. */
  readonly files: MatrixFile[];
  /**
   * Its `close` is handed to the controller, which calls it with the status, or with none after
   * the last file is removed.
   */
  readonly handle: DialogHandle<SendMediaWithCaptionStatus>;
  readonly deps: SendFileDialogDependencies;
}

/**
 * Shows the first file only, which is enough because media mode holds exactly one. Until some
 * bytes are there the loading indicator stands in its place.
 */
function MediaPageView({ controller }: { readonly controller: SendFileDialogController }) {
  const files = useNotifier(controller.files);
  const thumbnails = useNotifier(controller.thumbnails);
  const [viewerOpen, setViewerOpen] = useState(false);
  const first = files[0];
  // The picture's own bytes win, and the thumbnail serves only while the file has none. When the
  // controller swaps in the file with its bytes, the files notifier brings them here.
  const bytes = first?.bytes ?? (first ? thumbnails.get(first)?.bytes : undefined);
  const name = first?.name ?? '';
  return (
    <div className={styles.media}>
      {bytes ? (
        <button
          type="button"
          className={styles.mediaOpen}
          aria-label={name}
          onClick={() => setViewerOpen(true)}
        >
          <BytesImage className={styles.mediaImage} bytes={bytes} mimeType={first?.mimeType} alt="" />
        </button>
      ) : (
        <ZeltoLoadingIndicator show />
      )}
      {viewerOpen && bytes && (
        <LazyImageViewerRoute source={{ bytes }} label={name} onClose={() => setViewerOpen(false)} />
      )}
    </div>
  );
}

/**
 * One row per file, with the error look for those the controller counts as failing the limit.
 */
function FilesListView({ controller }: { readonly controller: SendFileDialogController }) {
  const l10n = useL10n();
  const files = useNotifier(controller.files);
  const thumbnails = useNotifier(controller.thumbnails);
  // The value is not used here, but `isErrorFile` below reads it. Without this subscription the
  // rows would not follow the limit when it arrives after the first render.
  useNotifier(controller.maxMediaSize);
  return (
    <ul className={styles.files}>
      {files.map((file, index) => {
        const error = controller.isErrorFile(file);
        // Looked up by the file object itself, so it is found only once the list holds the same
        // object that the thumbnail was stored under.
        const thumbnail = thumbnails.get(file)?.bytes;
        // `error || undefined` drops the data attribute for a good file, where `false` would be
        // written out as the text "false". The icon and image props are likewise left out, not
        // passed as undefined.
        return (
          <li key={index} className={styles.fileRow} data-error={error || undefined}>
            <div className={styles.fileTile}>
              <FileTileWidget
                fileType={fileExtension(file.name)}
                fileName={file.name}
                mimeType={file.mimeType}
                sizeString={sizeString(file.size)}
                style={error ? 'fileErrorTile' : 'fileTile'}
                {...(error ? { fileTileIcon: ImagePaths.icFileError } : {})}
                {...(thumbnail ? { imageBytes: thumbnail } : {})}
              />
            </div>
            <ZeltoIconButton
              icon={closeIcon}
              iconSize={20}
              padding={6}
              tooltip={`${l10n.remove} ${file.name}`}
              decoration={{ borderRadius: '50%', background: 'var(--kit-remove-file-button)' }}
              onTap={() => controller.onRemoveFile(file)}
            />
          </li>
        );
      })}
    </ul>
  );
}

function Header({ controller }: { readonly controller: SendFileDialogController }) {
  const l10n = useL10n();
  const files = useNotifier(controller.files);
  const haveErrorFiles = useNotifier(controller.haveErrorFiles);
  // Media mode means exactly one picture, hence the fixed 1; otherwise the title follows the
  // number of files still listed.
  return (
    <header className={styles.header}>
      <DialogTitle className={styles.title}>
        {controller.mediaMode ? l10n.sendImages(1) : l10n.sendFiles(files.length)}
      </DialogTitle>
      {haveErrorFiles && <p className={styles.errorText}>{l10n.errorSendingFiles}</p>}
    </header>
  );
}

/** Reviews files before they go into a room: thumbnails, sizes, too-large files, one caption. */
export function SendFileDialog({ room, files, handle, deps }: SendFileDialogProps) {
  const l10n = useL10n();
  // The initializer function runs for the first render only, so later renders keep the same
  // controller, with its caption and limit, even if the props change.
  const [controller] = useState(() => new SendFileDialogController(room, files, handle.close, deps));
  // Loading starts after mounting and not while rendering, since it sets off requests and changes
  // notifiers. The cleanup stops it again.
  useEffect(() => {
    controller.loadThumbnailsForMedia();
    return () => controller.dispose();
  }, [controller]);
  // Subscribed for the re-render alone: `mediaMode` is a plain getter, so removing the pdf from
  // [picture, pdf] switches the view only because this runs the component again.
  useNotifier(controller.files);
  const mediaMode = controller.mediaMode;
  // A click anywhere in the caption area moves the focus to the input. Enter in the caption and
  // the Send button share `controller.send`, so both follow the same path.
  return (
    <ModalLayer barrier="modal">
      <div className={styles.card} data-media={mediaMode || undefined} data-testid="send-file-dialog">
        <Header controller={controller} />
        {mediaMode ? <MediaPageView controller={controller} /> : <FilesListView controller={controller} />}
        <div className={styles.caption} onClick={() => controller.captionFocus.requestFocus()}>
          <InputBar
            key={SEND_FILE_DIALOG_TYPE_AHEAD_KEY}
            {...(room ? { room } : {})}
            maxLines={5}
            controller={controller.caption}
            focusRef={controller.captionFocus.attach}
            focusSuggestionController={controller.suggestions}
            isDraftChat={false}
            placeholder={l10n.enterCaption}
            onSubmitted={controller.send}
          />
        </div>
        <div className={dialogStyles.actions}>
          <button
            type="button"
            className={`${dialogStyles.pill} ${dialogStyles.pillText}`}
            onClick={controller.cancel}
          >
            {l10n.cancel}
          </button>
          <button
            type="button"
            className={`${dialogStyles.pill} ${dialogStyles.pillFilled}`}
            onClick={controller.send}
            // The first focus: Enter sends at once, Tab goes on to the files and the caption.
            autoFocus
          >
            {l10n.send}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}
