import { ThemeScope } from '../../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../config/themes/zelto_themes.ts';
import { L10nEn } from '../../gen_l10n/generated/l10n_en.ts';
import { CenterLoadingIndicator } from '../indicators/center_loading_indicator.tsx';
import styles from './starting_frame.module.css';

const theme = ZeltoThemes.buildTheme('light');

/**
 * The page's first frame, drawn by the entry alone while the app's code and the accounts load.
 * Like the app's own first frame it is English and light.
 */
export function StartingFrame() {
  return (
    <ThemeScope light={theme} dark={theme} mode="light">
      <main className={styles.frame}>
        <CenterLoadingIndicator label={new L10nEn().loadingPleaseWait} />
      </main>
    </ThemeScope>
  );
}
