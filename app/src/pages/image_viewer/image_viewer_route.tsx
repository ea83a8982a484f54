import type { Event } from '@zelto/sdk';
import { HeroPageRoute } from '../../widgets/hero_page_route/hero_page_route.tsx';
import { InteractiveViewerGallery } from '../../widgets/interactive_viewer_gallery/interactive_viewer_gallery.tsx';
import { ImageViewer } from './image_viewer.tsx';

export interface ImageViewerRouteProps {
  readonly event: Event;
  readonly onClose: () => void;
}

/** The image viewer of [event] as the media viewers open: a fading page, dragged away to close. */
export function ImageViewerRoute({ event, onClose }: ImageViewerRouteProps) {
  return (
    <HeroPageRoute label={event.body}>
      <InteractiveViewerGallery onDismissed={onClose}>
        <ImageViewer event={event} onClose={onClose} />
      </InteractiveViewerGallery>
    </HeroPageRoute>
  );
}
