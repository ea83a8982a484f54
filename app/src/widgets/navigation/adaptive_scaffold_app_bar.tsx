import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './navigation.module.css';

// The top bar of desktop widths with the product's name at its start.
export function AdaptiveScaffoldAppBar() {
  const l10n = useL10n();
  return (
    <header className={styles.appBar}>
      <span className={styles.logo}>{l10n.zelto}</span>
    </header>
  );
}
