import { useEffect, useState } from 'react';
import { imageDataCache } from './image_data_cache.ts';
import { loadMxcImage, type MxcImageServices, type MxcImageSource } from './mxc_image_loader.ts';

export interface MxcImagePicture {
  /** The object URL to show; none while nothing is loaded. */
  readonly url: string | undefined;
  /** Bytes that did not decode: loaded once more, then the placeholder stays. */
  readonly onDecodeError: () => void;
}

/**
 * Loads the picture once after the first frame, from the cache when [cacheKey] is there. URLs are
 * let go when the view goes away; a load that ends after that is dropped and cached nowhere.
 */
export function useMxcImage(
  source: MxcImageSource,
  services: MxcImageServices,
  cacheKey: string | undefined,
): MxcImagePicture {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    let shown: string | undefined;
    const show = (next: string) => {
      shown = next;
      setUrl(next);
    };
    const cached = cacheKey === undefined ? undefined : imageDataCache.acquire(cacheKey);
    if (cached) show(cached);
    // In a task of its own, so that the update that mounted the view does not wait for the start of
    // a load: a list row drawn for a sync is on screen sooner.
    const start = cached
      ? undefined
      : setTimeout(() => {
          void loadMxcImage(source, services)
            .catch(() => undefined)
            .then((blob) => {
              if (!alive || !blob) return;
              if (cacheKey === undefined) return show(URL.createObjectURL(blob));
              imageDataCache.put(cacheKey, blob);
              const acquired = imageDataCache.acquire(cacheKey);
              if (acquired) show(acquired);
            });
        });
    return () => {
      alive = false;
      clearTimeout(start);
      if (shown === undefined) return;
      if (cacheKey === undefined) URL.revokeObjectURL(shown);
      else imageDataCache.release(cacheKey, shown);
    };
    // The picture loads once per mount and attempt: users key the view by its URI or event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  const onDecodeError = () => {
    setUrl(undefined);
    if (attempt > 0) return;
    if (cacheKey !== undefined) imageDataCache.delete(cacheKey);
    setAttempt(1);
  };
  return { url, onDecodeError };
}
