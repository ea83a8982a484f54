import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './media_viewer_app_bar.module.css';

export interface MediaViewerAppBarProps {
  /** Whether the bar shows. */
  readonly showAppBar: ValueNotifier<boolean>;
  /** Keeps room above the bar's row, for a viewer that fills the screen. */
  readonly topSpace: boolean;
  readonly onClose: () => void;
}

/** The bar over a full-screen picture or video: back on the left; it fades out and in. */
export function MediaViewerAppBar({ showAppBar, topSpace, onClose }: MediaViewerAppBarProps) {
  const l10n = useL10n();
  const mobile = new ResponsiveUtils().isMobile(useScreenWidth());
  const shown = useNotifier(showAppBar);
  return (
    <div className={styles.bar} data-shown={shown} data-top-space={topSpace} inert={!shown}>
      <button
        type="button"
        className={styles.button}
        aria-label={l10n.back}
        title={l10n.back}
        onClick={onClose}
        autoFocus
      >
        <ZeltoIcon src={mobile ? MaterialIcons.chevronLeft : MaterialIcons.close} />
      </button>
    </div>
  );
}
