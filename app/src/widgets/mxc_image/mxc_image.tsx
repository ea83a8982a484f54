/*
 * Renders a media repository picture, or a placeholder for as long as there is no URL for it. The
 * services come from the session and the registry; useMxcImage takes them with the source and
 * gives back a URL and the handler for a picture that fails to decode. The result sits in a frame
 * of the asked size. If tappable, the frame is wrapped in a button, and for an event a tap can
 * open the full-screen viewer.
 */
import type { Event } from '@zelto/sdk';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { getIt } from '../../di/global/service_registry.ts';
import {
  downloadFileExtensionKey,
  httpClientKey,
  storageDirectoryManagerKey,
} from '../../di/global/service_keys.ts';
import { HttpServers } from '../../di/global/network_di.ts';
import { LazyImageViewerRoute } from '../../pages/image_viewer/lazy_image_viewer_route.tsx';
import { CircularProgress } from '../indicators/circular_progress.tsx';
import { useSessionState } from '../routes/session_state.ts';
import { cacheSize, type MxcImageServices } from './mxc_image_loader.ts';
import { useMxcImage } from './use_mxc_image.ts';
import styles from './mxc_image.module.css';

export interface MxcImageProps {
  readonly uri?: string | undefined;
  readonly event?: Event | undefined;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  readonly isThumbnail?: boolean;
  readonly animated?: boolean;
  readonly placeholder?: () => ReactNode;
  readonly cacheKey?: string;
  readonly onTapPreview?: () => void;
  readonly onTapSelectMode?: () => void;
  readonly tappable?: boolean;
  readonly heroEnabled?: boolean;
  readonly fullResolution?: boolean;
  /**
   * Takes precedence over the width worked out from the layout.
   */
  readonly cacheWidth?: number;
  /** The picture's text alternative; empty for a decorative one. */
  readonly alt?: string;
}

/**
 * Builds a new object on every render, so code that compares services must compare the members and
 * not the object.
 */
function useMediaServices(): MxcImageServices {
  const client = useSessionState().activeClient();
  return {
    client,
    http: getIt.get(httpClientKey, HttpServers.homeServer.client),
    downloads: getIt.get(downloadFileExtensionKey),
    files: getIt.get(storageDirectoryManagerKey).files,
  };
}

function DefaultPlaceholder({ label }: { readonly label: string }) {
  return (
    <span className={styles.placeholder} data-key="placeholder">
      <CircularProgress size={24} strokeWidth={2} label={label} />
    </span>
  );
}

/** Every picture from the Matrix media repository: by content URI or by an event's attachment. */
export function MxcImage({
  uri,
  event,
  width,
  height,
  fit,
  isThumbnail = true,
  animated = false,
  placeholder,
  cacheKey,
  onTapPreview,
  onTapSelectMode,
  tappable = false,
  heroEnabled = true,
  fullResolution = false,
  cacheWidth,
  alt = '',
}: MxcImageProps) {
  const services = useMediaServices();
  const { url, onDecodeError } = useMxcImage(
    { uri, event, isThumbnail, animated, width, height },
    services,
    cacheKey,
  );
  const [viewerOpen, setViewerOpen] = useState(false);
  // Only event attachments get a computed decode width; a picture given by uri keeps its plain
  // width.
  const resize = event !== undefined && !fullResolution;
  // With width 40 and cacheWidth 200 the img gets 200 while the frame stays 40 wide. For a uri
  // without cacheWidth this is undefined, and the img falls back to width.
  const decodeWidth = cacheWidth ?? (resize && width !== undefined ? cacheSize(width) : undefined);
  const box: CSSProperties = { width, height };

  // The key makes a new URL a new element, so no state of a failed picture carries over. A
  // placeholder that returns null also falls back to the default one.
  const picture = url ? (
    <img
      key={url}
      className={`${styles.picture} ${animated ? styles.fade : ''}`}
      src={url}
      alt={alt}
      decoding="async"
      width={decodeWidth ?? width}
      height={height}
      style={{ objectFit: fit }}
      onError={onDecodeError}
      {...(event && heroEnabled ? { 'data-hero': event.eventId } : {})}
    />
  ) : (
    (placeholder?.() ?? <DefaultPlaceholder label={alt} />)
  );
  // The frame holds the picture and the placeholder alike, so a given width and height keep the
  // layout still while the picture loads.
  const framed = (
    <span className={styles.frame} style={box}>
      {picture}
    </span>
  );
  if (!tappable) return framed;

  // With a preview callback a tap opens the viewer after it; without one, it selects.
  const onTap = () => {
    // With neither callback the tap does nothing, though the button is still there.
    if (!onTapPreview) return onTapSelectMode?.();
    onTapPreview();
    // The viewer needs an event; for a picture given by uri the tap ends with the callback.
    if (event) setViewerOpen(true);
  };
  // The viewer is a sibling of the button, not its child, so clicks inside it don't bubble to
  // onTap and open it again.
  return (
    <>
      <button type="button" className={styles.tap} onClick={onTap} aria-label={alt || undefined}>
        {framed}
      </button>
      {viewerOpen && event && (
        <LazyImageViewerRoute
          source={{ event }}
          label={alt || event.body}
          onClose={() => setViewerOpen(false)}
        />
      )}
    </>
  );
}
