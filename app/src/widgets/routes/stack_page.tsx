import type { ReactNode } from 'react';
import { useOutlet } from 'react-router';
import { PageSurface } from './page_transition/page_surface.tsx';
import type { PageKind } from './page_transition/page_kind.ts';

export interface StackPageProps {
  readonly kind?: PageKind;
  readonly children: ReactNode;
}

// A page of the stack: while a deeper route's page lies on top, this one stays mounted (keeping
// its state) but hidden from sight and from assistive technology. The tree keeps its shape either
// way, so uncovering the page does not build it anew.
export function StackPage({ kind = 'default', children }: StackPageProps) {
  const above = useOutlet();
  return (
    <>
      <PageSurface kind={kind} covered={above !== null}>
        {children}
      </PageSurface>
      {above}
    </>
  );
}
