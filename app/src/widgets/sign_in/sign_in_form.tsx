import type { ReactNode } from 'react';
import styles from './sign_in_form.module.css';

export { styles as signInStyles };

/** The column of a sign-in page as one form: Enter in any field submits it. */
export function SignInForm({
  onSubmit,
  children,
}: {
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
