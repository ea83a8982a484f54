import { useCallback } from 'react';
import { toWebUrl } from '../../utils/extension/web_url_creation_extension.ts';

export interface BytesImageProps {
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
  readonly className?: string;
  readonly alt: string;
  readonly width?: number;
  readonly height?: number;
}

/** A picture from bytes in memory; its object URL lives exactly as long as the element shows them. */
export function BytesImage({ bytes, mimeType = '', className, alt, width, height }: BytesImageProps) {
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return undefined;
      const url = toWebUrl(bytes, mimeType);
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [bytes, mimeType],
  );
  return <img ref={attach} className={className} alt={alt} width={width} height={height} />;
}
