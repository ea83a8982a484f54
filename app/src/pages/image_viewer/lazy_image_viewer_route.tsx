import { lazy, Suspense } from 'react';
import type { ImageViewerRouteProps } from './image_viewer_route.tsx';

// The viewer comes with the first picture opened, not with every screen that shows one.
const ImageViewerRoute = lazy(() => import('./image_viewer_route.tsx'));

/** The image viewer's page, its code fetched when it first opens. */
export function LazyImageViewerRoute(props: ImageViewerRouteProps) {
  return (
    <Suspense fallback={null}>
      <ImageViewerRoute {...props} />
    </Suspense>
  );
}
