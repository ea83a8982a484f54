import type { NavigateFunction } from 'react-router';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { buildLocation } from '../location_builder.ts';

/** Distances of a rectangle's edges from the edges of the area it lies in. */
export interface RelativeRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const WIDE_BUBBLE_WIDTH = 520;

/** Sizes, geometry and navigation shortcuts of the screens, given the width and the router. */
export const ContextExtensionss = {
  /** A logical size in physical pixels: the decode size of cached images. */
  getCacheSize(logicalSize: number, devicePixelRatio = globalThis.devicePixelRatio || 1): number {
    return Math.round(devicePixelRatio * logicalSize);
  },

  responsiveValue(screenWidth: number, mobile: number, tablet: number): number {
    if (screenWidth >= ResponsiveUtils.minDesktopWidth) return WIDE_BUBBLE_WIDTH;
    return screenWidth >= ResponsiveUtils.minTabletWidth ? tablet : mobile;
  },

  goToRoomWithEvent(navigate: NavigateFunction, roomId: string, eventId: string): void {
    void navigate(buildLocation(['rooms', roomId], { event: eventId }));
  },

  /** Pushes [segment] below the current location, carrying [extra] in the history entry. */
  pushChild(navigate: NavigateFunction, currentPathname: string, segment: string, extra?: unknown): void {
    void navigate(`${currentPathname.replace(/\/$/, '')}${buildLocation([segment])}`, { state: extra });
  },

  /** Where a popup menu goes: a box of the element's own size right below it, within [overlay]. */
  getCurrentRelativeRectOfWidget(
    element: Element,
    overlay: Element = document.documentElement,
  ): RelativeRect {
    const box = element.getBoundingClientRect();
    const area = overlay.getBoundingClientRect();
    return {
      left: box.left - area.left,
      top: box.bottom - area.top,
      right: area.right - box.right,
      bottom: area.bottom - (box.bottom + box.height),
    };
  },

  /** The element's bounds on the screen, or none without an element. */
  globalPaintBoundsRect(element: Element | null | undefined): DOMRect | undefined {
    return element?.getBoundingClientRect();
  },
};
