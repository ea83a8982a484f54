/*
 * Draws one grid cell from two independent sources: the counter's number for its index and a
 * thumbnail made asynchronously from its file. A click goes to the counter, and the new number
 * comes back through the subscription, so the cell keeps no selection state itself. The
 * thumbnail's object URL belongs to the hook that requested it and is revoked there.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DurationExtension } from '../../utils/extension/duration_extension.ts';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import type { AssetCounter } from './asset_counter.ts';
import { fileThumbnail, isVideoFile, type FileThumbnail } from './file_thumbnail.ts';
import styles from './image_picker.module.css';

/**
 * Side in CSS pixels; it is multiplied by the device pixel ratio, so a ratio of 1.5 gives a
 * picture 300 pixels wide.
 */
const THUMBNAIL_SIZE = 200;

/** The selection number in its ring; empty while the item is not selected. */
export function SelectedAssetWidget({ number }: { readonly number: number }) {
  const selected = number !== 0;
  return (
    <span className={styles.badge} data-selected={selected || undefined}>
      {selected && <span className={styles.badgeFill}>{number}</span>}
    </span>
  );
}

/**
 * A finished thumbnail has no `status`, so readers test for `url` first and look at `status` after
 * that.
 */
type ThumbnailState = { readonly status: 'loading' } | { readonly status: 'failed' } | FileThumbnail;

function useThumbnail(file: File): ThumbnailState {
  const [state, setState] = useState<ThumbnailState>({ status: 'loading' });
  useEffect(() => {
    let url: string | undefined;
    // Turns false on cleanup, so a result that arrives late no longer sets state.
    let current = true;
    fileThumbnail(file, Math.trunc(THUMBNAIL_SIZE * devicePixelRatio)).then(
      (thumbnail) => {
        url = thumbnail.url;
        // Cleanup has already run by the time of a late result and had no URL to revoke, so the
        // URL is released here instead.
        if (current) setState(thumbnail);
        else URL.revokeObjectURL(thumbnail.url);
      },
      () => current && setState({ status: 'failed' }),
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  return state;
}

export interface ImagePickerItemWidgetProps {
  readonly file: File;
  readonly index: number;
  readonly counter: AssetCounter;
}

/** One picked file in the grid: its thumbnail, shrunk while selected, and its number. */
export function ImagePickerItemWidget({ file, index, counter }: ImagePickerItemWidgetProps) {
  // Listens to this index's number, so a toggle elsewhere re-renders the cell just when its own
  // number moves. React needs an unsubscribe function, hence the empty one for an index without an
  // entry.
  const number = useSyncExternalStore(
    (listener) => counter.registerListenerAtSelectedIndex(index, listener) ?? (() => {}),
    () => counter.getSelectedIndexAt(index),
  );
  const thumbnail = useThumbnail(file);
  const video = isVideoFile(file);
  // Shared by the tile and the badge. The badge is left out of the tab order and the accessibility
  // tree because the tile already offers the same action.
  const toggle = () => counter.toggleAssetSelection(index);
  // A selected file is announced with its number, for example "a.png, 2".
  const label = number === 0 ? file.name : `${file.name}, ${number}`;
  return (
    <>
      <button
        type="button"
        className={styles.tile}
        aria-pressed={number !== 0}
        aria-label={label}
        onClick={toggle}
      >
        {'url' in thumbnail ? (
          <img
            className={styles.thumbnail}
            src={thumbnail.url}
            alt=""
            data-selected={number !== 0 || undefined}
          />
        ) : thumbnail.status === 'failed' ? (
          <ZeltoIcon src={MaterialIcons.error} />
        ) : video ? null : (
          <CircularProgress size={24} strokeWidth={2} label={file.name} />
        )}
        {video && 'url' in thumbnail && (
          <>
            <span className={styles.videoShade} />
            <span className={styles.duration}>
              {DurationExtension.mediaTimeLength((thumbnail.durationSeconds ?? 0) * 1000)}
            </span>
          </>
        )}
      </button>
      <button type="button" className={styles.badgeButton} tabIndex={-1} aria-hidden="true" onClick={toggle}>
        <SelectedAssetWidget number={number} />
      </button>
    </>
  );
}
