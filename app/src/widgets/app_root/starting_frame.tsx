import { ThemeScope } from '../../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../config/themes/zelto_themes.ts';
import { L10nEn } from '../../gen_l10n/generated/l10n_en.ts';
import { CenterLoadingIndicator } from '../indicators/center_loading_indicator.tsx';
import { LoadFailure } from './load_failure.tsx';
import styles from './starting_frame.module.css';

const theme = ZeltoThemes.buildTheme('light');

/**
 * The page's first frame, drawn by the entry alone while the app's code and the accounts load.
 * Like the app's own first frame it is English and light. [failed]: the app's code did not arrive.
 */
export function StartingFrame({ failed = false }: { readonly failed?: boolean }) {
  const l10n = new L10nEn();
  return (
    <ThemeScope light={theme} dark={theme} mode="light">
      {failed ? (
        <LoadFailure message={l10n.oopsSomethingWentWrong} />
      ) : (
        <main className={styles.frame}>
          <CenterLoadingIndicator label={l10n.loadingPleaseWait} />
        </main>
      )}
    </ThemeScope>
  );
}
