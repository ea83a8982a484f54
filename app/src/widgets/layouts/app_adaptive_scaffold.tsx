import type { ReactNode } from 'react';
import { AdaptiveScaffoldAppBar } from '../navigation/adaptive_scaffold_app_bar.tsx';
import styles from './adaptive_scaffold.module.css';
import { ResponsiveUtils } from './responsive_utils.ts';
import { useScreenWidth } from './use_screen_width.ts';

const responsive = new ResponsiveUtils();

export interface AppAdaptiveScaffoldProps {
  readonly body: ReactNode;
  readonly secondaryBody: ReactNode;
}

// The frame of wide screens: the tabbed home in a first pane 472 wide, the nested pages on a
// rounded card beside it, and the top bar from 1239.
export function AppAdaptiveScaffold({ body, secondaryBody }: AppAdaptiveScaffoldProps) {
  const width = useScreenWidth();
  const twoPanes = !responsive.isMobile(width);
  return (
    <div className={styles.scaffold} data-layout={twoPanes ? 'twoPanes' : 'onePane'}>
      {responsive.isDesktop(width) && <AdaptiveScaffoldAppBar />}
      <div className={styles.panes}>
        {twoPanes && <div className={styles.firstPane}>{body}</div>}
        <main className={twoPanes ? styles.secondPane : styles.onePane}>{secondaryBody}</main>
      </div>
    </div>
  );
}
