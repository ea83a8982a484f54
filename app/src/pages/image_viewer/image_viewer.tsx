import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { getIt } from '../../di/global/service_registry.ts';
import { downloadFileExtensionKey, storageDirectoryManagerKey } from '../../di/global/service_keys.ts';
import { DownloadMediaFileInteractor } from '../../domain/usecase/media/download_media_file_interactor.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { MediaViewerAppBar } from '../../widgets/media_viewer_app_bar/media_viewer_app_bar.tsx';
import { ImageViewerController, type ImageViewerSource } from './image_viewer_controller.ts';
import { isClosingFling, type Point } from './image_viewer_zoom.ts';
import { ImageWidget } from './image_widget.tsx';
import styles from './image_viewer.module.css';

export interface ImageViewerProps {
  readonly source: ImageViewerSource;
  readonly alt: string;
  readonly onClose: () => void;
}

// A second tap within this time is a double tap, so a single one acts only after it.
const TAP_DELAY_MS = 200;
const KEY_ZOOM_FACTOR = 1.5;
// The pointer moves of the last this many milliseconds give a gesture's end velocity.
const VELOCITY_WINDOW_MS = 100;
// Farther than this, a press is a drag and not a tap.
const TAP_SLOP_PX = 6;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** The downward speed over the last samples, in px/s. */
function endVelocity(samples: readonly Sample[]): number {
  const last = samples.at(-1);
  const first = last && samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS);
  if (!last || !first || last.time === first.time) return 0;
  return ((last.y - first.y) / (last.time - first.time)) * 1000;
}

function useImageViewerController(source: ImageViewerSource): ImageViewerController {
  const [controller] = useState(
    () =>
      new ImageViewerController(
        source,
        // Made here, not at start-up: the use case comes with the viewer's own code.
        new DownloadMediaFileInteractor(getIt.get(downloadFileExtensionKey)),
        getIt.get(storageDirectoryManagerKey).files,
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * A picture full screen on black: pinch, Ctrl+wheel and +/− zoom, a double tap zooms ×3 at the
 * point and back, a fast downward fling or Escape closes, a tap shows or hides the bar.
 */
export function ImageViewer({ source, alt, onClose }: ImageViewerProps) {
  const controller = useImageViewerController(source);
  const transform = useNotifier(controller.transform);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const samples = useRef<Sample[]>([]);
  const moved = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const zoomed = transform.scale > 1;

  const pointIn = (clientX: number, clientY: number): Point => {
    const rect = box.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };
  const centre = (): Point => {
    const rect = box.current?.getBoundingClientRect();
    return { x: (rect?.width ?? 0) / 2, y: (rect?.height ?? 0) / 2 };
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === '+' || event.key === '=') controller.zoom(KEY_ZOOM_FACTOR, centre());
      else if (event.key === '-') controller.zoom(1 / KEY_ZOOM_FACTOR, centre());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, onClose]);

  useEffect(() => {
    const element = box.current;
    // Ctrl+wheel is also the browser's own zoom, which this listener must be able to stop.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      controller.zoom(Math.exp(-event.deltaY / 200), pointIn(event.clientX, event.clientY));
    };
    element?.addEventListener('wheel', onWheel, { passive: false });
    return () => element?.removeEventListener('wheel', onWheel);
  }, [controller]);

  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    samples.current = [{ x: event.clientX, y: event.clientY, time: event.timeStamp }];
    moved.current = 0;
    // Zoomed or pinched, the gesture is the picture's: the page behind does not drag away.
    if (zoomed || pointers.current.size > 1) event.stopPropagation();
  };
  const onPointerMove = (event: PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    if (pointers.current.size === 2) {
      const other = [...pointers.current].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const spread = Math.hypot(before.x - other.x, before.y - other.y);
        const next = Math.hypot(now.x - other.x, now.y - other.y);
        if (spread > 0) {
          controller.zoom(next / spread, pointIn((now.x + other.x) / 2, (now.y + other.y) / 2));
        }
      }
      event.stopPropagation();
    } else if (zoomed) {
      controller.pan(now.x - before.x, now.y - before.y);
      event.stopPropagation();
    }
    moved.current += Math.hypot(now.x - before.x, now.y - before.y);
    pointers.current.set(event.pointerId, now);
    samples.current.push({ ...now, time: event.timeStamp });
  };
  const onPointerUp = (event: PointerEvent) => {
    const single = pointers.current.size === 1;
    pointers.current.delete(event.pointerId);
    const height = box.current?.getBoundingClientRect().height ?? 0;
    if (single && !zoomed && isClosingFling(endVelocity(samples.current), height)) onClose();
  };
  const onClick = (event: React.MouseEvent) => {
    if (moved.current > TAP_SLOP_PX || event.detail > 1) return;
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => controller.toggleAppBar(), TAP_DELAY_MS);
  };
  const onDoubleClick = (event: React.MouseEvent) => {
    clearTimeout(tapTimer.current);
    controller.onDoubleTap(pointIn(event.clientX, event.clientY));
  };

  return (
    <div className={styles.viewer}>
      <div
        ref={box}
        className={styles.stage}
        data-testid="image-viewer-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
      >
        <div
          className={styles.zoom}
          style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
          {...(source.event ? { 'data-hero': source.event.eventId } : {})}
        >
          <ImageWidget controller={controller} alt={alt} />
        </div>
      </div>
      <MediaViewerAppBar showAppBar={controller.showAppBar} topSpace onClose={onClose} />
    </div>
  );
}
