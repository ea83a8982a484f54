import { createPortal } from 'react-dom';
import { useContext, useLayoutEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { routerKey } from '../app_root/router_key.ts';
import { FOCUSABLE, FocusReturn } from '../dialogs/focus_return.ts';
import { LayerPortalContext } from '../dialogs/layer_portal.ts';
import styles from './hero_page_route.module.css';

export interface HeroPageRouteProps {
  readonly label: string;
  readonly children: ReactNode;
}

// Tab and Shift+Tab go round the layer's own controls, never to the page beneath.
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return event.preventDefault();
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** A full-screen layer above every page that fades in: the media viewers open in it. */
export function HeroPageRoute({ label, children }: HeroPageRouteProps) {
  const [focusReturn] = useState(() => FocusReturn.capture());
  useLayoutEffect(() => {
    const left = focusReturn.shown();
    return () => {
      left();
      // The layer leaves the page in this commit; the focus goes back once it has.
      queueMicrotask(() => focusReturn.restore());
    };
  }, [focusReturn]);
  const layer = (
    <div
      className={styles.heroPage}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onKeyDown={keepFocusInside}
    >
      {children}
    </div>
  );
  const container = useContext(LayerPortalContext) ?? routerKey.current;
  return container ? createPortal(layer, container) : layer;
}
