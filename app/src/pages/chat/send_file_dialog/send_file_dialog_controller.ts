/*
 * Holds what the send-file dialog shows and decides what is sent. Loading feeds it the limit,
 * files with their bytes and thumbnails; each state updates a notifier that the views listen to.
 * Removal changes the shown list and the opener's array together, and recounts the errors. Sending
 * hands the files to the upload manager and closes at once. `dispose` must come last, as it ends
 * both the loading and the notifiers.
 */
import { Logs, type MatrixFile, MatrixImageFile, type Room } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import type { UploadManager } from '../../../utils/manager/upload_manager/upload_manager.ts';
import { isFileHaveError } from '../../../utils/matrix_sdk_extensions/matrix_file_bytes.ts';
import { ListNotifier } from '../../../utils/notifier/list_notifier.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { FocusNode } from '../focus_node.ts';
import { FocusSuggestionController } from '../input/focus_suggestion_controller.ts';
import {
  ConvertReadStreamToBytesSuccess,
  type GenerateThumbnailsMediaInteractor,
  GenerateThumbnailsMediaInitial,
  GenerateThumbnailsMediaSuccess,
} from './generate_thumbnails_media_interactor.ts';
import { SendMediaWithCaptionStatus } from './send_media_with_caption_status.ts';

export const SEND_FILE_DIALOG_TYPE_AHEAD_KEY = 'sendFileDialogTypeAhead';

export interface SendFileDialogDependencies {
  readonly uploadManager: Pick<UploadManager, 'uploadFilesWeb'>;
  readonly generateThumbnails: Pick<GenerateThumbnailsMediaInteractor, 'execute'>;
}

/** Closes the dialog with its outcome; none when its last file was removed. */
export type CloseSendFileDialog = (status?: SendMediaWithCaptionStatus) => void;

const EMPTY: TextEditingValue = { text: '', selectionStart: 0, selectionEnd: 0 };

/** A single picture for a room goes as media, shown large; anything else as a list of files. */
const isMediaMode = (files: readonly MatrixFile[], room: Room | undefined): boolean =>
  files.length === 1 && files[0] instanceof MatrixImageFile && room !== undefined;

/**
 * The send-file dialog's state. It works on the opener's own list: a removed file leaves it, and a
 * file whose bytes were read takes its old place there.
 */
export class SendFileDialogController {
  readonly files: ListNotifier<MatrixFile>;
  readonly thumbnails = new ValueNotifier<ReadonlyMap<MatrixFile, MatrixImageFile>>(new Map());
  /**
   * Infinity until the server's limit is known, so that no file counts as too large before then or
   * when there is no limit.
   */
  readonly maxMediaSize = new ValueNotifier(Number.POSITIVE_INFINITY);
  readonly haveErrorFiles = new ValueNotifier(false);
  readonly caption = new ValueNotifier<TextEditingValue>(EMPTY);
  readonly captionFocus = new FocusNode();
  readonly suggestions = new FocusSuggestionController();
  #subscription: Subscription | undefined;

  constructor(
    readonly room: Room | undefined,
    private readonly openerFiles: MatrixFile[],
    private readonly close: CloseSendFileDialog,
    private readonly deps: SendFileDialogDependencies,
  ) {
    // The notifier gets its own copy. The opener's array is changed separately, so each removal or
    // replacement must be made in both.
    this.files = new ListNotifier(openerFiles.slice(), 'SendFileDialog::files');
  }

  /**
   * Worked out anew on each read: [picture, pdf] in a room is a list, and becomes media once the
   * pdf is removed.
   */
  get mediaMode(): boolean {
    return isMediaMode(this.files.value, this.room);
  }

  isErrorFile(file: MatrixFile): boolean {
    return isFileHaveError(file, this.maxMediaSize.value);
  }

  /** Reads the server's limit and the pictures' thumbnails; without a room there are neither. */
  loadThumbnailsForMedia(): void {
    if (!this.room) return;
    this.#subscription = this.deps.generateThumbnails.execute(this.files.value).subscribe((state) => {
      if (state instanceof GenerateThumbnailsMediaInitial) {
        // The limit must be set before the recount, which reads it: with 100, a file of 101 bytes
        // turns `haveErrorFiles` true.
        this.maxMediaSize.value = state.maxUploadFileSize;
        this.#updateHaveErrorFiles();
      } else if (state instanceof ConvertReadStreamToBytesSuccess) {
        // Comes before the picture's thumbnail state, so the list already holds the object that
        // the thumbnail will be stored under.
        this.#replace(state.oldFile, state.newFile);
      } else if (state instanceof GenerateThumbnailsMediaSuccess) {
        // A new map each time, so one that a view still holds from an earlier render does not
        // change under it.
        this.thumbnails.value = new Map(this.thumbnails.value).set(state.file, state.thumbnail);
      } else {
        // A failure is only logged; the dialog stays usable, with the limit and thumbnails it has
        // so far.
        Logs.instance.w(`loadThumbnailsForMedia:: ${String(state.exception)}`);
      }
    });
  }

  readonly onRemoveFile = (file: MatrixFile): void => {
    this.files.remove(file);
    this.#removeFromOpener(file);
    this.#updateHaveErrorFiles();
    // Closing without a status tells the opener that nothing was left to send, as opposed to a
    // cancel.
    if (this.files.value.length === 0) this.close();
  };

  readonly cancel = (): void => this.close(SendMediaWithCaptionStatus.cancel);

  /**
   * An arrow property, like `cancel`, so it can be passed as a handler and still find its
   * controller.
   */
  readonly send = (): void => {
    const room = this.room;
    if (!room) {
      Logs.instance.w(`${this.mediaMode ? 'sendMediaWithCaption' : 'sendFilesWithCaption'}:: room is null`);
      this.close(SendMediaWithCaptionStatus.emptyRoom);
      return;
    }
    const caption = this.caption.value.text;
    const files = this.mediaMode ? this.files.value.slice(0, 1) : this.getFilesNotError();
    // A single media picture goes without a thumbnails map; list mode passes the map even when it
    // is empty.
    const thumbnails = this.mediaMode ? undefined : this.thumbnails.value;
    // Not awaited: `done` means the files were handed over, not that they arrived. A rejection
    // comes after the dialog has closed and is only logged.
    this.deps.uploadManager
      .uploadFilesWeb(files, room, { caption, thumbnails })
      .catch((error: unknown) => Logs.instance.e('SendFileDialog::send(): not queued', error));
    this.close(SendMediaWithCaptionStatus.done);
  };

  getFilesNotError(): MatrixFile[] {
    return this.files.value.filter((file) => !this.isErrorFile(file));
  }

  dispose(): void {
    // First, so that no loading state reaches a disposed notifier. It also keeps the loading loop
    // from starting on another picture.
    this.#subscription?.unsubscribe();
    this.suggestions.dispose();
    this.files.dispose();
    this.thumbnails.dispose();
    this.maxMediaSize.dispose();
    this.haveErrorFiles.dispose();
    this.caption.dispose();
  }

  #updateHaveErrorFiles(): void {
    this.haveErrorFiles.value = this.files.value.some((file) => this.isErrorFile(file));
  }

  #replace(oldFile: MatrixFile, newFile: MatrixFile): void {
    this.files.update(oldFile, newFile);
    const index = this.openerFiles.indexOf(oldFile);
    // The index is -1 when the opener's array no longer holds the old file, for example after the
    // user removed it during the read.
    if (index >= 0) this.openerFiles[index] = newFile;
  }

  #removeFromOpener(file: MatrixFile): void {
    const index = this.openerFiles.indexOf(file);
    // Without the check, a file not found would give `splice(-1, 1)` and cut off the last entry.
    if (index >= 0) this.openerFiles.splice(index, 1);
  }
}
