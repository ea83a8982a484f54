import type { ReactNode } from 'react';
import { CustomDismissible } from '../custom_dismissible/custom_dismissible.tsx';

export interface InteractiveViewerGalleryProps {
  readonly children: ReactNode;
  /** Closes the viewer's page. */
  readonly onDismissed: () => void;
}

/** A full-screen media viewer that a vertical drag past a fifth of its height closes. */
export function InteractiveViewerGallery({ children, onDismissed }: InteractiveViewerGalleryProps) {
  return (
    <CustomDismissible dismissThreshold={0.2} onDismissed={onDismissed}>
      {children}
    </CustomDismissible>
  );
}
