/*
 * Lays the player over the thumbnail of the event it came from, or returns the player alone when
 * there is no event.
 */
import type { Event } from '@zelto/sdk';
import type { ReactNode } from 'react';
import { MxcImage } from '../mxc_image/mxc_image.tsx';
import { VideoPlayer } from './video_player.tsx';
import styles from './video_player.module.css';

export interface VideoViewerMobileThemeProps {
  readonly location: string;
  readonly event?: Event;
  readonly topBar?: ReactNode;
}

/** The themed player; over the event's thumbnail, which shows until the first frame. */
export function VideoViewerMobileTheme({ location, event, topBar }: VideoViewerMobileThemeProps) {
  // Only a missing body falls back to the location; an empty one is kept.
  const label = event?.body ?? location;
  const player = <VideoPlayer location={location} topBar={topBar} label={label} />;
  // The two results have different root elements, so gaining or losing the event mounts a new
  // player.
  if (!event) return player;
  return (
    <div className={styles.viewer}>
      <div className={styles.thumbnail}>
        <MxcImage event={event} isThumbnail animated={false} heroEnabled fit="contain" alt="" />
      </div>
      {player}
    </div>
  );
}
