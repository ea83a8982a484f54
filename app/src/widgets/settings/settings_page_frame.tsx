import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoAppBar } from '../app_bars/zelto_app_bar.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { MaxWidthBody } from '../layouts/frames/max_width_body.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import { usePopOrRooms } from '../routes/use_pop_or_rooms.ts';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import styles from './settings_page_frame.module.css';

const responsive = new ResponsiveUtils();

export interface SettingsPageFrameProps {
  readonly title: string;
  /** A page reached from another settings page keeps its way back beside the dashboard too. */
  readonly backButton?: 'mobile' | 'always';
  readonly children?: ReactNode;
}

/**
 * The frame every settings page shares: its app bar, with a back button only on phone widths
 * (beside the dashboard there is nothing to go back to), over a white body at most 600 wide.
 */
export function SettingsPageFrame({ title, backButton = 'mobile', children }: SettingsPageFrameProps) {
  const l10n = useL10n();
  const width = useScreenWidth();
  const pop = usePopOrRooms();
  return (
    <section className={styles.page} aria-label={title}>
      <ZeltoAppBar
        title={title}
        withDivider
        {...(backButton === 'always' || responsive.isMobile(width)
          ? { leading: <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={pop} /> }
          : {})}
      />
      <MaxWidthBody withScrolling>{children}</MaxWidthBody>
    </section>
  );
}
