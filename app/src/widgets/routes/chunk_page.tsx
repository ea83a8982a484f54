import { useEffect, useState, type ComponentType } from 'react';

/** A page component whose chunk loads on its first render, or ahead of it by [preload]. */
export type ChunkPage<P extends object, M extends { default: ComponentType<P> }> = ComponentType<P> & {
  /** Loads the chunk now, for a first render that shows the page at once; resolves with its module. */
  readonly preload: () => Promise<M>;
};

/**
 * A page whose chunk loads on its first render: it shows nothing until the chunk is in, then
 * renders at once. A lazy component in a suspense boundary would hold its reveal back for up to
 * 300 ms more after the chunk came. A chunk that fails to load fails the render, for the route's
 * error boundary, and is asked for again on the next mount.
 */
export function chunkPage<P extends object, M extends { default: ComponentType<P> }>(
  load: () => Promise<M & { default: ComponentType<P> }>,
): ChunkPage<P, M> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<M> | undefined;
  const loadOnce = (): Promise<M> =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function ChunkPage(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (Loaded) return undefined;
      let mounted = true;
      loadOnce().then(
        (module) => mounted && setLoaded(() => module.default),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(ChunkPage, { preload: loadOnce });
}
