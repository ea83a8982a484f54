import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app_config.ts';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import styles from './app_bars.module.css';

const responsive = new ResponsiveUtils();

export interface ZeltoAppBarProps {
  readonly title: string;
  readonly withDivider?: boolean;
  /** Shown at the start; no back button is implied without it. */
  readonly leading?: ReactNode;
  /** Centred on phone widths only when absent. */
  readonly centerTitle?: boolean;
  readonly actions?: ReactNode;
}

/** The plain top bar of settings, contacts, devices and similar pages: 48 high on phones, 56 otherwise. */
export function ZeltoAppBar({ title, withDivider = false, leading, centerTitle, actions }: ZeltoAppBarProps) {
  const width = useScreenWidth();
  const mobile = responsive.isMobile(width);
  const centered = centerTitle ?? mobile;
  return (
    <header
      className={styles.appBar}
      style={{ height: AppConfig.toolbarHeight(width) }}
      data-mobile={mobile || undefined}
      data-centered={centered || undefined}
      data-divider={withDivider || undefined}
    >
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <h1 className={styles.appBarTitle}>{title}</h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
