import { useEffect, useState, type ComponentType } from 'react';

/**
 * A page whose chunk loads on its first mount: it shows nothing until the chunk is in, then
 * renders at once. A lazy component in a suspense boundary would hold its reveal back for up to
 * 300 ms more after the chunk came. A chunk that fails to load fails the render, for the route's
 * error boundary, and is asked for again on the next mount.
 */
export function chunkPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload(): void } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // Fetched ahead of the first mount; a failure shows when the page itself asks again.
  const preload = (): void => void loadOnce().catch(() => undefined);
  function ChunkPage(props: P) {
    // Wrapped: a component is a function, which useState would call as its initializer.
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (Loaded) return undefined;
      let mounted = true;
      loadOnce().then(
        (component) => mounted && setLoaded(() => component),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(ChunkPage, { preload });
}
