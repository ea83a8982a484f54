import { createPortal } from 'react-dom';
import type { ReactNode } from 'react';
import { routerKey } from '../app_root/router_key.ts';
import styles from './hero_page_route.module.css';

export interface HeroPageRouteProps {
  readonly label: string;
  readonly children: ReactNode;
}

/** A full-screen layer above every page that fades in: the media viewers open in it. */
export function HeroPageRoute({ label, children }: HeroPageRouteProps) {
  const layer = (
    <div className={styles.heroPage} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
  return routerKey.current ? createPortal(layer, routerKey.current) : layer;
}
