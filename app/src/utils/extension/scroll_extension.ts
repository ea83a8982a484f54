/** What a scrolling element tells about the content below its viewport. */
export type ScrollMetrics = Pick<Element, 'scrollHeight' | 'scrollTop' | 'clientHeight'>;

const LOAD_MORE_DISTANCE = 500;

/** Less than 500 pixels of content are left below the viewport. */
export function shouldLoadMore(element: ScrollMetrics): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < LOAD_MORE_DISTANCE;
}

/** Calls [onLoadMore] on every scroll while little content is left; returns the remover. */
export function addLoadMoreListener(element: Element, onLoadMore: () => void): () => void {
  const listener = (): void => {
    if (shouldLoadMore(element)) onLoadMore();
  };
  element.addEventListener('scroll', listener, { passive: true });
  return () => element.removeEventListener('scroll', listener);
}
