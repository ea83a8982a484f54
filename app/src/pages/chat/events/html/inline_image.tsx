import { Event, type Room } from '@zelto/sdk';
import { useState, type CSSProperties } from 'react';
import { AppConfig } from '../../../../config/app_config.ts';
import { MxcImage } from '../../../../widgets/mxc_image/mxc_image.tsx';
import { LazyImageViewerRoute } from '../../../image_viewer/lazy_image_viewer_route.tsx';
import styles from './html_message.module.css';

/** The thumbnail size asked for when the sender gave none, in logical pixels. */
export const DEFAULT_THUMBNAIL_SIZE = 800;
// How big an image without a size is drawn in the bubble.
const UNSIZED_BOX = 256;

export interface InlineImageProps {
  readonly image: Element;
  readonly room: Room;
  readonly emoticon: boolean;
  readonly emoteSize: number;
}

/** The stand-alone picture event the viewer shows an image of a body as. */
export function inlineImageEvent(room: Room, src: string): Event {
  return Event.fromJson(
    {
      type: 'm.room.message',
      event_id: 'fake_event',
      sender: room.client.userID ?? '',
      origin_server_ts: Date.now(),
      content: { body: src, url: src, msgtype: 'm.image' },
    },
    room,
  );
}

const sizeOf = (image: Element, name: 'width' | 'height'): number | undefined => {
  const value = image.getAttribute(name);
  return value === null ? undefined : Number(value);
};

function boxOf(
  width: number | undefined,
  height: number | undefined,
  props: InlineImageProps,
): CSSProperties {
  if (props.emoticon) {
    const ratio = width !== undefined && height !== undefined && height > 0 ? width / height : 1;
    return { height: props.emoteSize, width: props.emoteSize * ratio };
  }
  return { width: width ?? UNSIZED_BOX, height: height ?? UNSIZED_BOX };
}

/**
 * An image of the body: a content URI through the account's homeserver, as a thumbnail; any other
 * address is never fetched and only its alternative text shows.
 */
export function InlineImage(props: InlineImageProps) {
  const { image } = props;
  const [viewing, setViewing] = useState<Event | undefined>(undefined);
  const src = image.getAttribute('src') ?? '';
  const alt = image.getAttribute('alt') ?? '';
  const title = image.getAttribute('title') ?? undefined;
  if (!/^mxc:\/\//i.test(src)) return alt === '' ? null : <span title={title}>{alt}</span>;
  const width = sizeOf(image, 'width');
  const height = sizeOf(image, 'height');
  const picture = (
    <MxcImage
      key={src}
      uri={src}
      width={width ?? DEFAULT_THUMBNAIL_SIZE}
      height={height ?? DEFAULT_THUMBNAIL_SIZE}
      fit="contain"
      animated={AppConfig.autoplayImages}
      alt={alt}
    />
  );
  if (props.emoticon) {
    return (
      <span className={styles.emoticon} style={boxOf(width, height, props)} title={title}>
        {picture}
      </span>
    );
  }
  return (
    <>
      <button
        type="button"
        className={`${styles.inlineImage} ${styles.inlineImageButton}`}
        style={boxOf(width, height, props)}
        title={title}
        aria-label={alt || src}
        onClick={() => setViewing(inlineImageEvent(props.room, src))}
      >
        {picture}
      </button>
      {viewing && (
        <LazyImageViewerRoute
          source={{ event: viewing }}
          label={alt || src}
          onClose={() => setViewing(undefined)}
        />
      )}
    </>
  );
}
