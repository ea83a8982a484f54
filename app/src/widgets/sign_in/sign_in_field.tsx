import { useId, type ReactNode } from 'react';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { signInStyles } from './sign_in_form.tsx';
import styles from './sign_in_field.module.css';

/** What the field's input takes to be named, described by its error and laid out. */
export interface SignInInputProps {
  readonly id: string;
  readonly className: string | undefined;
  readonly placeholder: string;
  readonly 'aria-invalid': true | undefined;
  readonly 'aria-describedby': string | undefined;
}

interface SignInFieldProps {
  readonly icon: string;
  /** The input's name, also its placeholder. */
  readonly label: string;
  readonly error: string | undefined;
  readonly input: (props: SignInInputProps) => ReactNode;
  /** A button after the input, such as the one that shows the password. */
  readonly trailing?: ReactNode;
}

/** One field of a sign-in form: its icon, its input and the error text under it. */
export function SignInField({ icon, label, error, input, trailing }: SignInFieldProps) {
  const inputId = useId();
  const errorId = useId();
  return (
    <div className={styles.field} data-invalid={error !== undefined || undefined}>
      <div className={styles.inputRow}>
        <ZeltoIcon src={icon} size={24} />
        <label className="visually-hidden" htmlFor={inputId}>
          {label}
        </label>
        {input({
          id: inputId,
          className: styles.input,
          placeholder: label,
          'aria-invalid': error !== undefined || undefined,
          'aria-describedby': error === undefined ? undefined : errorId,
        })}
        {trailing}
      </div>
      {error !== undefined && (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The eye button that shows or hides a password. */
export function ShowPasswordButton({
  label,
  shown,
  onToggle,
}: {
  readonly label: string;
  readonly shown: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={signInStyles.iconButton}
      aria-label={label}
      title={label}
      aria-pressed={shown}
      onClick={onToggle}
    >
      <ZeltoIcon src={shown ? visibilityOff : visibility} size={24} />
    </button>
  );
}
