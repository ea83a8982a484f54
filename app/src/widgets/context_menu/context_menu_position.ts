/** Where the menu's card sits, and the corner it grows from. Exactly one of left and right is set. */
export interface ContextMenuPosition {
  readonly alignment: 'topLeft' | 'topRight';
  readonly left?: number;
  readonly top: number;
  readonly right?: number;
}

export interface ContextMenuPlacement {
  /** The pointer or anchor, in viewport pixels. */
  readonly x: number;
  readonly y: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The space above the first and below the last row. */
  readonly verticalPadding: number;
  /** The inset at the top of the view, such as a status bar. */
  readonly topPadding: number;
  readonly actionCount: number;
  /** The heights of the rows laid out so far. */
  readonly measuredHeights: readonly number[];
}

/** The widest the card gets; nearer than this to the right edge it opens leftwards. */
export const CONTEXT_MENU_MAX_WIDTH = 306;
const UNMEASURED_ROW_HEIGHT = 24;

/** Keeps the card on screen: lifted off the lower edge, right-aligned near the right edge. */
export function calculatePosition(placement: ContextMenuPlacement): ContextMenuPosition {
  const { x, y, screenWidth, screenHeight, verticalPadding, topPadding, actionCount, measuredHeights } =
    placement;
  const measured = measuredHeights.reduce((sum, height) => sum + height, 0);
  const unmeasured = Math.max(0, actionCount - measuredHeights.length);
  const estimated = Math.min(
    2 * verticalPadding + measured + UNMEASURED_ROW_HEIGHT * unmeasured,
    screenHeight,
  );
  const spaceBelow = screenHeight - y - estimated;
  const top = spaceBelow >= 0 ? y - topPadding : y - topPadding + spaceBelow;
  const toRightEdge = screenWidth - x;
  return toRightEdge < CONTEXT_MENU_MAX_WIDTH
    ? { alignment: 'topRight', top, right: toRightEdge }
    : { alignment: 'topLeft', left: x, top };
}
