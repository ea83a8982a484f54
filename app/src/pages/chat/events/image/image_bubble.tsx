/*
 * Draws a picture by its event through MxcImage, working with two sizes that may differ. The outer
 * box is raised to the minimum side by bubbleBox, while the picture and its loading placeholder
 * keep the width and height passed in. The default blurhash is drawn as a ground for the box, so a
 * picture smaller than the box does not sit on an empty area.
 */
import type { Event } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import { BlurhashView } from '../../../../widgets/image_placeholder/blurhash_view.tsx';
import {
  DEFAULT_BLURHASH,
  ImagePlaceholder,
} from '../../../../widgets/image_placeholder/image_placeholder.tsx';
import { MxcImage } from '../../../../widgets/mxc_image/mxc_image.tsx';
import { bubbleBox } from './image_bubble_layout.ts';
import styles from './image_bubble.module.css';

export interface ImageBubbleProps {
  readonly event: Event;
  readonly width: number;
  readonly height: number;
  readonly fit: CSSProperties['objectFit'];
  readonly rounded: boolean;
  readonly animated: boolean;
  readonly clickable: boolean;
  /**
   * Handed to MxcImage by a conditional spread, so an absent handler leaves the prop out instead
   * of passing undefined.
   */
  readonly onTapPreview?: (() => void) | undefined;
  readonly onTapSelectMode?: (() => void) | undefined;
}

const BLURHASH_DECODING_SIDE = 32;

/** A picture on the homeserver: its thumbnail over a blurred placeholder, in a box of at least 120 × 120. */
export function ImageBubble({
  event,
  width,
  height,
  fit,
  rounded,
  animated,
  clickable,
  onTapPreview,
  onTapSelectMode,
}: ImageBubbleProps) {
  // A strip of 292 × 9.7 gets a box of 292 × 120, yet MxcImage below still receives 292 × 9.7.
  const box = bubbleBox(width, height);
  return (
    <div className={styles.bubble} data-rounded={rounded} style={box} data-testid="image-bubble">
      <span className={styles.ground}>
        <BlurhashView
          hash={DEFAULT_BLURHASH}
          decodingWidth={BLURHASH_DECODING_SIDE}
          decodingHeight={BLURHASH_DECODING_SIDE}
          fit="fill"
        />
      </span>
      <span className={styles.picture}>
        <MxcImage
          event={event}
          width={width}
          height={height}
          fit={fit}
          isThumbnail
          animated={animated}
          placeholder={() => <ImagePlaceholder event={event} width={width} height={height} fit={fit} />}
          tappable={clickable}
          {...(onTapPreview ? { onTapPreview } : {})}
          {...(onTapSelectMode ? { onTapSelectMode } : {})}
          alt={event.body}
        />
      </span>
    </div>
  );
}
