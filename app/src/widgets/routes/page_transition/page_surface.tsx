import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigate, useResolvedPath } from 'react-router';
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
  const wasCovered = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const before = wasCovered.current;
    wasCovered.current = covered;
    if (covered || before === false) return;
    // Width and preference as they are at this moment, not as some earlier render saw them.
    const reducedMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const move = before === undefined ? 'enter' : 'uncover';
    const animation = pageAnimation(kind, move, globalThis.innerWidth, reducedMotion);
    if (animation) element.current?.animate(animation.keyframes, animation.options);
  }, [covered, kind]);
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
