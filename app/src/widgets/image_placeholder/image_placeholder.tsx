import type { Event } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { CircularProgress } from '../indicators/circular_progress.tsx';
import { BlurhashView } from './blurhash_view.tsx';
import styles from './image_placeholder.module.css';

/** Where an event carries no blurhash of its own. */
export const DEFAULT_BLURHASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
const LONG_SIDE = 32;

/** The decoding size of an image's blurhash: 32 px on the long side, by the info's aspect ratio. */
export function placeholderDecodingSize(info: unknown): { readonly width: number; readonly height: number } {
  const record = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
  const { w, h } = record;
  const ratio =
    Number.isInteger(w) && Number.isInteger(h) && (h as number) !== 0 ? (w as number) / (h as number) : 1;
  // Halves round away from zero; every side here is positive.
  if (ratio > 1) return { width: LONG_SIDE, height: Math.round(LONG_SIDE / ratio) || 1 };
  return { width: Math.round(LONG_SIDE * ratio) || 1, height: LONG_SIDE };
}

export interface ImagePlaceholderProps {
  readonly event: Event;
  readonly width: number;
  readonly height: number;
  readonly fit?: CSSProperties['objectFit'];
}

/** The blurred preview of an image until its thumbnail arrives; a ring for a sticker. */
export function ImagePlaceholder({ event, width, height, fit = 'cover' }: ImagePlaceholderProps) {
  if (event.type === 'm.sticker') {
    return (
      <span className={styles.spinner} style={{ width, height }}>
        <CircularProgress size={24} strokeWidth={2} label="" />
      </span>
    );
  }
  const size = placeholderDecodingSize(event.content['info']);
  return (
    <span className={styles.box} style={{ width, height }}>
      <BlurhashView
        hash={LocalizedBody.blurHash(event) ?? DEFAULT_BLURHASH}
        decodingWidth={size.width}
        decodingHeight={size.height}
        fit={fit}
      />
    </span>
  );
}
