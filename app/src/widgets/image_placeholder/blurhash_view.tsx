import { decode, isBlurhashValid } from 'blurhash';
import { useMemo, type CSSProperties } from 'react';
import styles from './image_placeholder.module.css';

export interface BlurhashViewProps {
  readonly hash: string;
  /** The decoding size in pixels; the view itself fills its box. */
  readonly decodingWidth: number;
  readonly decodingHeight: number;
  readonly fit?: CSSProperties['objectFit'];
}

// A live canvas per view costs the compositor a texture on every frame of a scrolling list: each
// hash is drawn once on one shared canvas, and the views show the picture it made.
const pictures = new Map<string, string>();
const PICTURES_KEPT = 500;
let drawing: HTMLCanvasElement | undefined;

/** A PNG data URL of [hash] decoded at the given size; none for a malformed hash or no canvas. */
function blurhashPicture(hash: string, width: number, height: number): string | undefined {
  const key = `${width}x${height}:${hash}`;
  const known = pictures.get(key);
  if (known !== undefined) return known;
  if (!isBlurhashValid(hash).result) return undefined;
  drawing ??= document.createElement('canvas');
  drawing.width = width;
  drawing.height = height;
  const context = drawing.getContext('2d');
  if (!context) return undefined;
  const image = context.createImageData(width, height);
  image.data.set(decode(hash, width, height));
  context.putImageData(image, 0, 0);
  const picture = drawing.toDataURL();
  if (pictures.size >= PICTURES_KEPT) pictures.clear();
  pictures.set(key, picture);
  return picture;
}

/** A blurhash decoded into a small picture over blue-grey, fading in over 1 s. */
export function BlurhashView({ hash, decodingWidth, decodingHeight, fit = 'cover' }: BlurhashViewProps) {
  // A malformed hash from another client leaves the blue-grey ground alone.
  const picture = useMemo(
    () => blurhashPicture(hash, decodingWidth, decodingHeight),
    [hash, decodingWidth, decodingHeight],
  );
  return (
    <span className={styles.ground}>
      {picture !== undefined && (
        <img
          className={styles.picture}
          src={picture}
          width={decodingWidth}
          height={decodingHeight}
          style={{ objectFit: fit }}
          alt=""
          aria-hidden="true"
          data-blurhash=""
        />
      )}
    </span>
  );
}
