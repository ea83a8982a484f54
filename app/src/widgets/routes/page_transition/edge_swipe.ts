import { useEffect, type RefObject } from 'react';

/** How close to the start edge a touch must begin to count as a back swipe. */
const EDGE_WIDTH = 24;
/** A swipe that ends past this share of the page width closes it. */
const CLOSE_SHARE = 1 / 3;

const startEdgeX = (page: HTMLElement, clientX: number, rtl: boolean): number => {
  const box = page.getBoundingClientRect();
  return rtl ? box.right - clientX : clientX - box.left;
};

/**
 * A touch that starts at the page's start edge drags the page along; let go far enough and
 * [onClose] is called, else the page slides back.
 */
export function useEdgeSwipeToClose(
  page: RefObject<HTMLElement | null>,
  onClose: () => void,
  enabled: boolean,
): void {
  useEffect(() => {
    const element = page.current;
    if (!element || !enabled) return;
    let swipe: { pointerId: number; startX: number } | undefined;
    const rtl = () => getComputedStyle(element).direction === 'rtl';
    const offset = (event: PointerEvent) =>
      Math.max(0, (rtl() ? -1 : 1) * (event.clientX - (swipe?.startX ?? event.clientX)));

    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || startEdgeX(element, event.clientX, rtl()) > EDGE_WIDTH) return;
      swipe = { pointerId: event.pointerId, startX: event.clientX };
      element.setPointerCapture?.(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      if (swipe?.pointerId !== event.pointerId) return;
      element.style.transform = `translateX(${(rtl() ? -1 : 1) * offset(event)}px)`;
    };
    const up = (event: PointerEvent) => {
      if (swipe?.pointerId !== event.pointerId) return;
      const closes = event.type === 'pointerup' && offset(event) > element.clientWidth * CLOSE_SHARE;
      swipe = undefined;
      element.style.transform = '';
      if (closes) onClose();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }, [page, onClose, enabled]);
}
