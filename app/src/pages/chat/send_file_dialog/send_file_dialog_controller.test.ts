/*
 * Checks the controller without any view: which files it marks and uploads, what it does to the
 * opener's list, and the status it closes with. `open` builds a controller with mocked closing and
 * uploading and a fixed list of thumbnail states. Those states are emitted synchronously, so the
 * limit and the thumbnails are already in place when a test begins.
 */
import { MatrixFile, MatrixImageFile } from '@zelto/sdk';
import { from, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRoom } from '../../../utils/extension/extension_test_kit.ts';
import {
  GenerateThumbnailsMediaFailure,
  GenerateThumbnailsMediaInitial,
  GenerateThumbnailsMediaSuccess,
  type GenerateThumbnailsMediaState,
} from './generate_thumbnails_media_interactor.ts';
import { SendFileDialogController } from './send_file_dialog_controller.ts';
import { SendMediaWithCaptionStatus } from './send_media_with_caption_status.ts';

/**
 * Only the length matters here, as the size is what gets compared with the limit.
 */
const bytes = (length: number) => new Uint8Array(length);
/**
 * Against the limit of 100 used below, 10 bytes pass and the 101 of the next file are just over.
 */
const pdf = new MatrixFile('notes.pdf', { bytes: bytes(10) });
const big = new MatrixFile('big.zip', { bytes: bytes(101) });
const picture = new MatrixImageFile('p.png', { bytes: bytes(20) });
const thumbnail = new MatrixImageFile('p.png.jpeg', { bytes: bytes(5) });

/**
 * By default there is a room and a limit of 100, with no thumbnails. The files array is returned
 * as passed in, so a test can see the controller change it.
 */
function open(
  files: MatrixFile[],
  {
    room = testRoom(),
    states = [new GenerateThumbnailsMediaInitial(100)] as GenerateThumbnailsMediaState[],
  } = {},
) {
  const close = vi.fn();
  // Has to return a promise, because `send` chains a `catch` on the result.
  const uploadFilesWeb = vi.fn((..._args: unknown[]) => Promise.resolve());
  const controller = new SendFileDialogController(room, files, close, {
    uploadManager: { uploadFilesWeb },
    generateThumbnails: { execute: (): Observable<GenerateThumbnailsMediaState> => from(states) },
  });
  controller.loadThumbnailsForMedia();
  return { controller, close, uploadFilesWeb, room, files };
}

afterEach(() => vi.restoreAllMocks());

describe('SendFileDialogController', () => {
  it('marks a file over the limit and sends only the others, with the caption and the thumbnails', () => {
    const { controller, uploadFilesWeb, close, room } = open([pdf, big, picture], {
      states: [
        new GenerateThumbnailsMediaInitial(100),
        new GenerateThumbnailsMediaSuccess(picture, thumbnail),
      ],
    });
    // True because of `big` alone: 101 is over 100, while 10 and 20 are not.
    expect(controller.haveErrorFiles.value).toBe(true);
    controller.caption.value = { text: 'hi', selectionStart: 2, selectionEnd: 2 };
    controller.send();
    // The list stays in its order with `big` taken out. The picture goes along as an ordinary
    // file, since three files are no media mode.
    expect(uploadFilesWeb).toHaveBeenCalledWith([pdf, picture], room, {
      caption: 'hi',
      thumbnails: new Map([[picture, thumbnail]]),
    });
    expect(close).toHaveBeenCalledWith(SendMediaWithCaptionStatus.done);
  });

  it('marks nothing against a server that announces no limit', () => {
    const { controller } = open([pdf, big], {
      states: [new GenerateThumbnailsMediaFailure('mUploadSize is null')],
    });
    // The failure state leaves the limit at infinity, so even 101 bytes count as fine.
    expect(controller.haveErrorFiles.value).toBe(false);
    expect(controller.getFilesNotError()).toEqual([pdf, big]);
  });

  it('hides the error once the error file is removed, and closes with no result after the last', () => {
    const { controller, close, files } = open([pdf, big]);
    controller.onRemoveFile(big);
    expect(controller.haveErrorFiles.value).toBe(false);
    // This is the array given to `open`, not a copy: the removal has to reach the opener.
    expect(files).toEqual([pdf]);
    expect(close).not.toHaveBeenCalled();
    controller.onRemoveFile(pdf);
    // Called with no argument at all, which sets this apart from closing with cancel.
    expect(close).toHaveBeenCalledWith();
  });

  it.for([
    { name: 'one picture for a room goes as media, without thumbnails', files: [picture], media: true },
    { name: 'a picture and a file go as files', files: [picture, pdf], media: false },
  ])('$name', ({ files, media }) => {
    const { controller, uploadFilesWeb } = open(files);
    expect(controller.mediaMode).toBe(media);
    controller.send();
    // Index 2 is the third argument, the options. In list mode the map is there but empty, because
    // the default states bring no thumbnail.
    expect(uploadFilesWeb.mock.calls[0]?.[2]).toEqual({
      caption: '',
      thumbnails: media ? undefined : new Map(),
    });
  });

  it.for([
    {
      name: 'Cancel closes with cancel',
      act: (c: SendFileDialogController) => c.cancel(),
      status: SendMediaWithCaptionStatus.cancel,
    },
    {
      name: 'Send without a room closes with emptyRoom',
      act: (c: SendFileDialogController) => c.send(),
      status: SendMediaWithCaptionStatus.emptyRoom,
    },
  ])('$name and sends nothing', ({ act, status }) => {
    const files = [pdf];
    const close = vi.fn();
    const uploadFilesWeb = vi.fn((..._args: unknown[]) => Promise.resolve());
    // Built by hand, because `open` would replace an undefined room with its default test room.
    const controller = new SendFileDialogController(undefined, files, close, {
      uploadManager: { uploadFilesWeb },
      generateThumbnails: { execute: () => from([]) },
    });
    act(controller);
    expect(close).toHaveBeenCalledWith(status);
    expect(uploadFilesWeb).not.toHaveBeenCalled();
  });
});
