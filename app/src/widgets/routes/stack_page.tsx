import type { ReactNode } from 'react';
import { useOutlet } from 'react-router';

// A page of the stack: while a deeper route's page lies on top, this one stays mounted (keeping
// its state) but hidden from sight and from assistive technology.
export function StackPage({ children }: { readonly children: ReactNode }) {
  const above = useOutlet();
  if (!above) return children;
  return (
    <>
      <div hidden style={{ display: 'none' }}>
        {children}
      </div>
      {above}
    </>
  );
}
