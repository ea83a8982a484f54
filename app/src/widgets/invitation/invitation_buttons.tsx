/*
 * Provides the accept and reject buttons of an invitation, which share one plain button and differ
 * in label and style class. The press is handed straight to the caller's handler; nothing here
 * disables a button or tracks a pending answer.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import styles from './invitation.module.css';

export interface InvitationButtonProps {
  readonly onPressed: () => void;
}

function InvitationButton({
  label,
  className,
  onPressed,
}: InvitationButtonProps & { label: string; className: string }) {
  return (
    <button type="button" className={`${styles.button} ${className}`} onClick={onPressed}>
      {label}
    </button>
  );
}

export function InvitationAcceptButton({ onPressed }: InvitationButtonProps) {
  return <InvitationButton label={useL10n().accept} className={styles.accept ?? ''} onPressed={onPressed} />;
}

export function InvitationRejectButton({ onPressed }: InvitationButtonProps) {
  return <InvitationButton label={useL10n().reject} className={styles.reject ?? ''} onPressed={onPressed} />;
}
