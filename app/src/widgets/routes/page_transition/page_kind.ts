import { ResponsiveUtils } from '../../layouts/responsive_utils.ts';

/** How a page comes on and goes off. */
export type PageKind = 'default' | 'ios' | 'fullScreenDialog';

/** Whether the page enters on top of the stack or comes back from under a page that left. */
export type PageMove = 'enter' | 'uncover';

export const PAGE_TRANSITION_MS = 300;

export interface PageAnimation {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

const responsive = new ResponsiveUtils();
const easing = 'cubic-bezier(0.2, 0, 0, 1)';

const slide = (from: string): Keyframe[] => [{ transform: `translateX(${from})` }, { transform: 'none' }];
const fade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const rise: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'none' }];

const tables: Readonly<Record<PageMove, (kind: PageKind, narrow: boolean) => Keyframe[]>> = {
  // A page on top slides in from the end side, fades in on wide screens, or rises as a dialog.
  enter: (kind, narrow) => {
    if (kind === 'fullScreenDialog') return rise;
    return kind === 'ios' || narrow ? slide('100%') : fade;
  },
  // The page under one that left comes back from a little towards the start side, or fades back.
  uncover: (kind, narrow) => (kind === 'ios' || narrow ? slide('-30%') : fade),
};

/** The animation of [kind] for [move] at [screenWidth]; none where motion is to be reduced. */
export function pageAnimation(
  kind: PageKind,
  move: PageMove,
  screenWidth: number,
  reducedMotion: boolean,
): PageAnimation | undefined {
  if (reducedMotion) return undefined;
  const keyframes = tables[move](kind, responsive.isMobile(screenWidth));
  return { keyframes, options: { duration: PAGE_TRANSITION_MS, easing } };
}
