import { HeroPageRoute } from '../../widgets/hero_page_route/hero_page_route.tsx';
import { InteractiveViewerGallery } from '../../widgets/interactive_viewer_gallery/interactive_viewer_gallery.tsx';
import type { ImageViewerSource } from './image_viewer_controller.ts';
import { ImageViewer } from './image_viewer.tsx';

export interface ImageViewerRouteProps {
  readonly source: ImageViewerSource;
  /** The picture's name, the page's label. */
  readonly label: string;
  readonly onClose: () => void;
}

/** The image viewer as the media viewers open: a fading page, dragged away to close. */
export default function ImageViewerRoute({ source, label, onClose }: ImageViewerRouteProps) {
  return (
    <HeroPageRoute label={label}>
      <InteractiveViewerGallery onDismissed={onClose}>
        <ImageViewer source={source} alt={label} onClose={onClose} />
      </InteractiveViewerGallery>
    </HeroPageRoute>
  );
}
