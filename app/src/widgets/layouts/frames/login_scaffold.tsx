/*
 * Lays out a sign-in page as an app bar above a body and chooses between full screen and card from
 * the current window width. The width hook renders the frame again on resize. The choice is
 * expressed only as a data attribute on the outer element, so the element tree stays the same and
 * the body keeps its state across the breakpoint.
 */
import type { ReactNode } from 'react';
import { ZeltoThemes } from '../../../config/themes/zelto_themes.ts';
import { useScreenWidth } from '../use_screen_width.ts';
import styles from './frames.module.css';

export interface LoginAppBar {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly centerTitle?: boolean;
  readonly toolbarHeight?: number;
}

export interface LoginScaffoldProps {
  readonly appBar: LoginAppBar;
  readonly body: ReactNode;
}

// The frame of the sign-in pages: the whole screen on narrow widths, a centred card of at most
// 480 × 640 once two columns fit.
export function LoginScaffold({ appBar, body }: LoginScaffoldProps) {
  const columnMode = ZeltoThemes.isColumnMode(useScreenWidth());
  // Defaults replace only undefined, so a `toolbarHeight` of 0 is kept; React writes the number as
  // pixels.
  const { title, leading, actions, centerTitle = false, toolbarHeight = 56 } = appBar;
  return (
    <div className={styles.loginBackdrop} data-column-mode={columnMode}>
      <div className={styles.loginFrame} data-login-frame="">
        <div className={styles.loginAppBar} style={{ height: toolbarHeight }} data-center-title={centerTitle}>
          {leading}
          <div className={styles.loginTitle}>{title}</div>
          {actions}
        </div>
        <div className={styles.loginBody}>{body}</div>
      </div>
    </div>
  );
}
