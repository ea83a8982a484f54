import { lazy, type ComponentType } from 'react';

/**
 * A page whose chunk loads on its first render, or earlier through [preload]. Once the chunk is
 * in, the page renders at once: a lazy component would still suspend once and wait for its
 * reveal.
 */
export function preloadedPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { readonly Page: ComponentType<P>; readonly preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then((module) => (loaded = module.default)));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    const Loaded = loaded ?? Lazy;
    return <Loaded {...props} />;
  }
  return { Page, preload };
}
