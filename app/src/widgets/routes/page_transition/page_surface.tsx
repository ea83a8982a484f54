import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigate, useResolvedPath } from 'react-router';
import { useMediaQuery } from '../../layouts/use_media_query.ts';
import { useScreenWidth } from '../../layouts/use_screen_width.ts';
import { useEdgeSwipeToClose } from './edge_swipe.ts';
import { pageAnimation, type PageKind } from './page_kind.ts';
import styles from './page_transition.module.css';

/** Back through the history when there is an entry of the app before this one, else up one page. */
function useClosePage(): () => void {
  const navigate = useNavigate();
  const parent = useResolvedPath('..');
  return useCallback(() => {
    const index = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
    if (typeof index === 'number' && index > 0) void navigate(-1);
    else void navigate(parent);
  }, [navigate, parent]);
}

export interface PageSurfaceProps {
  readonly kind: PageKind;
  /** A deeper page lies on top: this one stays mounted but out of sight and out of reach. */
  readonly covered: boolean;
  readonly children: ReactNode;
}

// Moves the page in when it enters and when it is uncovered again.
export function PageSurface({ kind, covered, children }: PageSurfaceProps) {
  const element = useRef<HTMLDivElement>(null);
  const width = useScreenWidth();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const wasCovered = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const before = wasCovered.current;
    wasCovered.current = covered;
    if (covered || before === false) return;
    const animation = pageAnimation(kind, before === undefined ? 'enter' : 'uncover', width, reducedMotion);
    if (animation) element.current?.animate(animation.keyframes, animation.options);
    // Only a change of cover moves the page; a resize or a new preference does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [covered]);
  useEdgeSwipeToClose(element, useClosePage(), kind === 'ios');
  return (
    <div
      ref={element}
      className={styles.page}
      data-page-kind={kind}
      hidden={covered}
      inert={covered}
      style={covered ? { display: 'none' } : undefined}
    >
      {children}
    </div>
  );
}
