import type { ReactNode } from 'react';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './sign_in_field.module.css';

export { styles as signInFieldStyles };

interface SignInFieldProps {
  /** The id of the error text, which the input names as its description. */
  readonly id: string;
  readonly icon: string;
  readonly error: string | undefined;
  readonly children: ReactNode;
}

/** One field of a sign-in form: its icon, its input and the error text under it. */
export function SignInField({ id, icon, error, children }: SignInFieldProps) {
  return (
    <div className={styles.field} data-invalid={error !== undefined || undefined}>
      <div className={styles.inputRow}>
        <ZeltoIcon src={icon} size={24} />
        {children}
      </div>
      {error !== undefined && (
        <p id={id} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}
