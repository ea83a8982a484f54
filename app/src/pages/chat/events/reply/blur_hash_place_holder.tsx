/*
 * Draws the blurhash that stands in for an attachment's thumbnail, taking a default hash where the
 * event gives none, so that the view has a hash to decode in either case.
 */
import type { Event } from '@zelto/sdk';
import { LocalizedBody } from '../../../../utils/matrix_sdk_extensions/localized_body.ts';
import { BlurhashView } from '../../../../widgets/image_placeholder/blurhash_view.tsx';
import styles from './reply_content_style.module.css';

export const DEFAULT_BLURHASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
const DECODING_SIZE = 32;

/** The blurred picture of [event]'s thumbnail while the thumbnail loads. */
export function BlurHashPlaceHolder({ event }: { readonly event: Event }) {
  return (
    <span className={styles.iconBox}>
      <BlurhashView
        hash={LocalizedBody.blurHash(event) ?? DEFAULT_BLURHASH}
        decodingWidth={DECODING_SIZE}
        decodingHeight={DECODING_SIZE}
      />
    </span>
  );
}
