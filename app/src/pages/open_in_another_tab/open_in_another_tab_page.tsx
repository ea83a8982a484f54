/*
 * Tells the user that the app is open in another tab and offers to move it here. The outer
 * component supplies theme and language, and the inner one draws the notice and passes the click
 * on to `onUseHere`.
 */
import { useState } from 'react';
import { ThemeScope } from '../../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../config/themes/zelto_themes.ts';
import { L10nScope, useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { deviceLocale, resolveMainWindowLocale } from '../../gen_l10n/locale_choice.ts';
import styles from './open_in_another_tab_page.module.css';

/**
 * Built once when the module loads, so each render hands `ThemeScope` the same theme objects.
 */
const lightTheme = ZeltoThemes.buildTheme('light');
const darkTheme = ZeltoThemes.buildTheme('dark');

export interface OpenInAnotherTabPageProps {
  /** Moves the app into this tab. */
  readonly onUseHere: () => void;
}

/**
 * A component of its own because `useL10n` has to be called below the `L10nScope` that the page
 * sets up.
 */
function Notice({ onUseHere }: OpenInAnotherTabPageProps) {
  const l10n = useL10n();
  const [moving, setMoving] = useState(false);
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{l10n.openInAnotherTab}</h1>
      <button
        type="button"
        className={styles.useHere}
        disabled={moving}
        onClick={() => {
          // Nothing sets this back to false, so the button stays disabled after the first click
          // and the move is requested once.
          setMoving(true);
          onUseHere();
        }}
      >
        {l10n.useItHere}
      </button>
    </main>
  );
}

// Shown before the app starts, so it reads the device's language and theme by itself.
export function OpenInAnotherTabPage(props: OpenInAnotherTabPageProps) {
  return (
    <ThemeScope light={lightTheme} dark={darkTheme} mode="system">
      <L10nScope locale={resolveMainWindowLocale(deviceLocale(navigator.languages))}>
        <Notice {...props} />
      </L10nScope>
    </ThemeScope>
  );
}
