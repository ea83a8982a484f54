import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LoadingAnimation } from '../indicators/loading_animation.tsx';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';

/** The loading animation over the catalog text `loading`. */
export function ProgressContent() {
  const l10n = useL10n();
  return (
    <div className={styles.progress} role="status">
      <LoadingAnimation />
      <DialogTitle className={styles.progressText}>{l10n.loading}</DialogTitle>
    </div>
  );
}

/** The plain loading dialog: the user cannot close it; its caller hides it. */
export function ProgressDialog() {
  return (
    <ModalLayer barrier="loading">
      <ProgressContent />
    </ModalLayer>
  );
}
