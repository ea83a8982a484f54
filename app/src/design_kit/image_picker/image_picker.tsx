/*
 * Builds the picker from the inside out: a grid of picked files, a header that reacts to the
 * selection, and a modal sheet around both. Files chosen in the last cell go to the album, whose
 * change makes the loader refill the controller and re-render the grid. A file taken through the
 * built-in camera tile goes straight to the controller as the selection and does not join the
 * album. Toggling a cell changes the counter, which the controller passes on to the header.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { dialogStack, type DialogHandle } from '../../widgets/dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../../widgets/dialogs/modal_layer.tsx';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import type { ImagePickerGridController } from './image_picker_grid_controller.ts';
import { ImagePickerItemWidget } from './image_picker_item_widget.tsx';
import { ImagesPickerGridLoader } from './images_picker_grid_loader.ts';
import type { PickedFilesAlbum } from './photo_library.ts';
import styles from './image_picker.module.css';

export type PickerMediaType = 'images' | 'videos' | 'both';

/**
 * Typed as a full record, so a new media type does not compile until it has an accept string here.
 */
const accepted: Readonly<Record<PickerMediaType, string>> = {
  images: 'image/*',
  videos: 'video/*',
  both: 'image/*,video/*',
};

/**
 * The visible button stands in for a file input: its click is forwarded to the input, and the
 * chosen files come back through `onPicked`.
 */
function FilePickerTile({
  label,
  icon,
  accept,
  multiple,
  capture,
  className,
  onPicked,
}: {
  readonly label: string;
  readonly icon: string;
  readonly accept: string;
  readonly multiple: boolean;
  /**
   * Requests the camera facing away from the user; a browser without capture support shows its
   * ordinary file chooser.
   */
  readonly capture?: boolean;
  readonly className: string | undefined;
  readonly onPicked: (files: File[]) => void;
}) {
  // Links the button to its own input, as several of these tiles are on the page at once.
  const id = useId();
  return (
    <>
      <input
        id={id}
        className={styles.fileInput}
        type="file"
        accept={accept}
        multiple={multiple}
        {...(capture ? { capture: 'environment' } : {})}
        onChange={(event) => {
          // Copied to an array first, because resetting the input's value on the next line empties
          // its file list.
          const files = [...(event.target.files ?? [])];
          // Without the reset, choosing the same file again would leave the value as it was and
          // fire no change event.
          event.target.value = '';
          if (files.length > 0) onPicked(files);
        }}
      />
      <button
        type="button"
        className={`${styles.tile} ${className ?? ''}`}
        aria-label={label}
        onClick={() => document.getElementById(id)?.click()}
      >
        <ZeltoIcon src={icon} size={40} />
      </button>
    </>
  );
}

export interface ImagesPickerGridProps {
  readonly controller: ImagePickerGridController<File>;
  readonly album: PickedFilesAlbum;
  readonly type: PickerMediaType;
  /** Runs the caller's camera flow; without it the camera tile asks the browser for a capture. */
  readonly onCameraTap?: () => void;
}

/**
 * The picked files in three columns after the camera tile, loaded ten at a time, and a last
 * cell that adds more files: a browser reads only the files the user hands it.
 */
export function ImagesPickerGrid({ controller, album, type, onCameraTap }: ImagesPickerGridProps) {
  const l10n = useL10n();
  // The initializer runs once per mounted grid and also attaches the album to the controller.
  // Passing another controller or album later does not build a new loader.
  const [loader] = useState(() => new ImagesPickerGridLoader(controller, album));
  useEffect(() => {
    void loader.start();
    return () => loader.dispose();
  }, [loader]);
  // The items sit in a plain field of the controller, so it is the loader's replaced snapshot that
  // makes the grid render them after a load.
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  // Building a cell near the end of the loaded items asks for the next page.
  useEffect(() => controller.assets.forEach((_, index) => loader.cellBuilt(index + 1)));
  // True until the first page has arrived. Later pages and reloads leave it false, so the grid
  // stays mounted while they run.
  if (state.loading)
    return (
      <div className={styles.center}>
        <CircularProgress size={40} strokeWidth={4} label={l10n.gallery} />
      </div>
    );
  const accept = accepted[type];
  return (
    <ul className={styles.grid}>
      <li className={styles.cell}>
        {onCameraTap ? (
          <button
            type="button"
            className={`${styles.tile} ${styles.cameraTile}`}
            aria-label={l10n.pickerCamera}
            onClick={onCameraTap}
          >
            <ZeltoIcon src={MaterialIcons.photoCamera} size={40} />
          </button>
        ) : (
          <FilePickerTile
            label={l10n.pickerCamera}
            icon={MaterialIcons.photoCamera}
            accept={accept}
            multiple={false}
            capture
            className={styles.cameraTile}
            onPicked={([file]) => file && controller.pickAssetFromCamera(file)}
          />
        )}
      </li>
      {controller.assets.map((file, index) => {
        // The entry has to exist before the item widget subscribes to its number; otherwise the
        // widget would get no subscription and its toggles would do nothing.
        controller.assetCounter.initializeIfNeeded(index);
        return (
          <li key={index} className={styles.cell}>
            <ImagePickerItemWidget file={file} index={index} counter={controller.assetCounter} />
          </li>
        );
      })}
      <li className={styles.cell}>
        <FilePickerTile
          label={l10n.pickerAddFiles}
          icon={MaterialIcons.addPhotoAlternate}
          accept={accept}
          multiple
          className={styles.addTile}
          onPicked={(files) => album.add(files)}
        />
      </li>
    </ul>
  );
}

export interface ImagePickerGridWithCounterProps extends ImagesPickerGridProps {
  /**
   * Called with a count of 1 or more; a camera shot counts as 1.
   */
  readonly counterBar: (count: number) => ReactNode;
}

/** The drag handle while nothing is selected, the caller's counter bar once something is. */
export function ImagePickerGridWithCounter({ counterBar, ...grid }: ImagePickerGridWithCounterProps) {
  // The snapshot is the length, not the list: `selectedAssets` builds a new array on each read,
  // which React would take for a change every time and render again without end.
  const count = useSyncExternalStore(grid.controller.subscribe, () => grid.controller.selectedAssets.length);
  return (
    <>
      {count === 0 ? <span className={styles.dragHandle} aria-hidden="true" /> : counterBar(count)}
      <ImagesPickerGrid {...grid} />
    </>
  );
}

export interface ImagesGridBottomSheetOptions<T> extends ImagePickerGridWithCounterProps {
  /** The sheet's name for assistive technology. */
  readonly title: string;
  /**
   * Rendered below the grid's body and outside it.
   */
  readonly underGrid?: ReactNode;
  /**
   * Receives the function that closes the sheet; the value passed to it becomes the result of
   * `showImagesGridBottomSheet`.
   */
  readonly bottomWidget?: (close: (value?: T) => void) => ReactNode;
}

/**
 * Keeps the sheet's own options and hands the rest to the grid. A tap on the barrier closes
 * without a value, so the caller gets undefined.
 */
function ImagesGridBottomSheet<T>({
  options,
  handle,
}: {
  readonly options: ImagesGridBottomSheetOptions<T>;
  readonly handle: DialogHandle<T>;
}) {
  const { title, underGrid, bottomWidget, ...grid } = options;
  return (
    <ModalLayer barrier="modal" placement="bottom" onBarrierTap={() => handle.close()}>
      <section className={styles.sheet}>
        <DialogTitle className="visually-hidden">{title}</DialogTitle>
        <div className={styles.body}>
          <ImagePickerGridWithCounter {...grid} />
        </div>
        {underGrid}
        {bottomWidget?.((value) => handle.close(value))}
      </section>
    </ModalLayer>
  );
}

export const ImagePicker = {
  /** The gallery sheet; completes with the value it was closed with, if any. */
  showImagesGridBottomSheet<T>(options: ImagesGridBottomSheetOptions<T>): Promise<T | undefined> {
    return dialogStack.open<T>((handle) => <ImagesGridBottomSheet options={options} handle={handle} />);
  },
};
