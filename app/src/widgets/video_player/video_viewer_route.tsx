/*
 * Assembles the full-screen video page: a labelled hero page holds the gallery that handles
 * dismissal, and the gallery holds the player. The page does not remove itself; the close button
 * and the gallery's dismissal both call onClose and leave that to the caller.
 */
import type { Event } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { HeroPageRoute } from '../hero_page_route/hero_page_route.tsx';
import { InteractiveViewerGallery } from '../interactive_viewer_gallery/interactive_viewer_gallery.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { VideoViewerMobileTheme } from './video_viewer_mobile_theme.tsx';

export interface VideoViewerRouteProps {
  readonly location: string;
  readonly event?: Event;
  readonly onClose: () => void;
}

/** A video full screen as the media viewers open it: a fading page, dragged away to close. */
export function VideoViewerRoute({ location, event, onClose }: VideoViewerRouteProps) {
  const l10n = useL10n();
  // Built here but passed down as the top bar, so it is rendered among the player's controls.
  const close = (
    <ZeltoIconButton
      icon={MaterialIcons.close}
      tooltip={l10n.close}
      iconColor="var(--kit-viewer-foreground)"
      onTap={onClose}
    />
  );
  // The event is spread in only when present, so the prop is left out instead of being passed as
  // undefined.
  return (
    <HeroPageRoute label={event?.body ?? location}>
      <InteractiveViewerGallery onDismissed={onClose}>
        <VideoViewerMobileTheme location={location} {...(event ? { event } : {})} topBar={close} />
      </InteractiveViewerGallery>
    </HeroPageRoute>
  );
}
