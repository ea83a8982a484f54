import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoAppBar } from '../app_bars/zelto_app_bar.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { MaxWidthBody } from '../layouts/frames/max_width_body.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import { usePopOrRooms } from '../routes/use_pop_or_rooms.ts';
import styles from './settings_page_frame.module.css';

const responsive = new ResponsiveUtils();

export interface SettingsPageFrameProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

function BackButton() {
  const l10n = useL10n();
  const back = usePopOrRooms();
  return <ZeltoIconButton icon={chevronLeft} tooltip={l10n.back} onTap={back} />;
}

/**
 * The frame every settings page shares: its app bar, with a back button on phone widths only
 * (beside the dashboard there is nothing to go back to), and a scrolling body at most 600 wide.
 */
export function SettingsPageFrame({ title, actions, children }: SettingsPageFrameProps) {
  const width = useScreenWidth();
  return (
    <section className={styles.page} aria-label={title}>
      <ZeltoAppBar
        title={title}
        {...(actions === undefined ? {} : { actions: <span className={styles.actions}>{actions}</span> })}
        {...(responsive.isMobile(width) ? { leading: <BackButton /> } : {})}
      />
      <MaxWidthBody withScrolling>{children}</MaxWidthBody>
    </section>
  );
}
