import { decode, isBlurhashValid } from 'blurhash';
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './image_placeholder.module.css';

export interface BlurhashViewProps {
  readonly hash: string;
  /** The decoding size in pixels; the view itself fills its box. */
  readonly decodingWidth: number;
  readonly decodingHeight: number;
  readonly fit?: CSSProperties['objectFit'];
}

/** A blurhash decoded into a small canvas over blue-grey, fading in over 1 s. */
export function BlurhashView({ hash, decodingWidth, decodingHeight, fit = 'cover' }: BlurhashViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    // A malformed hash from another client leaves the blue-grey ground alone.
    if (!context || !isBlurhashValid(hash).result) return;
    const pixels = decode(hash, decodingWidth, decodingHeight);
    const image = context.createImageData(decodingWidth, decodingHeight);
    image.data.set(pixels);
    context.putImageData(image, 0, 0);
  }, [hash, decodingWidth, decodingHeight]);
  return (
    <span className={styles.ground}>
      <canvas
        ref={canvas}
        className={styles.canvas}
        width={decodingWidth}
        height={decodingHeight}
        style={{ objectFit: fit }}
        aria-hidden="true"
      />
    </span>
  );
}
