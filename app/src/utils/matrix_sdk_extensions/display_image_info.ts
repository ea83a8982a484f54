import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';

/** A message picture's size on screen, and whether it is small enough to get a frame. */
export interface DisplayImageInfo {
  readonly width: number;
  readonly height: number;
  readonly isSmallImage: boolean;
}

const PORTRAIT_HEIGHT = 340;
const LANDSCAPE_WIDTH = 292;

/** The size of a [width] × [height] picture in a message on a screen [screenWidth] wide. */
export function getDisplayImageInfo(width: number, height: number, screenWidth: number): DisplayImageInfo {
  const desktop = screenWidth >= ResponsiveUtils.minDesktopWidth;
  let shown = desktop ? { width: 500, height: 420 } : { width: 256, height: 320 };
  if (width !== 0 && height !== 0) {
    const ratio = width / height;
    shown =
      width < height
        ? { width: PORTRAIT_HEIGHT * ratio, height: PORTRAIT_HEIGHT }
        : { width: LANDSCAPE_WIDTH, height: LANDSCAPE_WIDTH / ratio };
  }
  return { ...shown, isSmallImage: shown.width < 120 || shown.height < 100 };
}
