import { useId } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { LinearProgress } from '../../widgets/indicators/linear_progress.tsx';
import { LoginScaffold } from '../../widgets/layouts/frames/login_scaffold.tsx';
import { SignInField, signInFieldStyles } from '../../widgets/sign_in/sign_in_field.tsx';
import { SignInForm, signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { LoginIcons } from '../login/login_icons.ts';
import type { SignupState } from './signup_page_controller.ts';
import { SignupIcons } from './signup_icons.ts';
import styles from './signup_page.module.css';

export interface SignupPageViewProps {
  readonly state: SignupState;
  onBack(): void;
  onPasswordChange(password: string): void;
  onPassword2Change(password: string): void;
  onEmailChange(email: string): void;
  onToggleShowPassword(): void;
  onSignup(): void;
}

/** The error under a field: its own validation first, else for the address the failed request. */
const describedBy = (id: string, error: string | undefined) => (error === undefined ? undefined : id);

export function SignupPageView(props: SignupPageViewProps) {
  const l10n = useL10n();
  const ids = {
    password: useId(),
    password2: useId(),
    email: useId(),
    passwordError: useId(),
    password2Error: useId(),
    emailError: useId(),
  };
  const { state } = props;
  const { loading, showPassword, fieldErrors } = state;
  const emailError = fieldErrors.email ?? state.error;
  return (
    <LoginScaffold
      appBar={{
        centerTitle: true,
        title: <h1 className={signInStyles.title}>{l10n.signUp}</h1>,
        ...(loading
          ? {}
          : {
              leading: (
                <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={props.onBack} />
              ),
            }),
      }}
      body={
        <SignInForm onSubmit={() => !loading && props.onSignup()}>
          <SignInField id={ids.passwordError} icon={SignupIcons.key} error={fieldErrors.password}>
            <label className="visually-hidden" htmlFor={ids.password}>
              {l10n.chooseAStrongPassword}
            </label>
            <input
              id={ids.password}
              className={signInFieldStyles.input}
              type={showPassword ? 'text' : 'password'}
              placeholder={l10n.chooseAStrongPassword}
              autoComplete={loading ? 'off' : 'new-password'}
              autoCorrect="off"
              autoFocus
              readOnly={loading}
              value={state.password}
              aria-invalid={fieldErrors.password !== undefined || undefined}
              aria-describedby={describedBy(ids.passwordError, fieldErrors.password)}
              onChange={(event) => props.onPasswordChange(event.target.value)}
            />
            <button
              type="button"
              className={signInStyles.iconButton}
              aria-label={l10n.showPassword}
              title={l10n.showPassword}
              aria-pressed={showPassword}
              onClick={props.onToggleShowPassword}
            >
              <ZeltoIcon src={showPassword ? LoginIcons.visibilityOff : LoginIcons.visibility} size={24} />
            </button>
          </SignInField>
          {state.displaySecondPasswordField && (
            <SignInField id={ids.password2Error} icon={SignupIcons.repeat} error={fieldErrors.password2}>
              <label className="visually-hidden" htmlFor={ids.password2}>
                {l10n.repeatPassword}
              </label>
              <input
                id={ids.password2}
                className={signInFieldStyles.input}
                type={showPassword ? 'text' : 'password'}
                placeholder={l10n.repeatPassword}
                autoComplete="new-password"
                readOnly={loading}
                value={state.password2}
                aria-invalid={fieldErrors.password2 !== undefined || undefined}
                aria-describedby={describedBy(ids.password2Error, fieldErrors.password2)}
                onChange={(event) => props.onPassword2Change(event.target.value)}
              />
            </SignInField>
          )}
          <SignInField id={ids.emailError} icon={SignupIcons.mail} error={emailError}>
            <label className="visually-hidden" htmlFor={ids.email}>
              {l10n.enterAnEmailAddress}
            </label>
            <input
              id={ids.email}
              className={signInFieldStyles.input}
              type="text"
              inputMode="email"
              placeholder={l10n.enterAnEmailAddress}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              readOnly={loading}
              value={state.email}
              aria-invalid={emailError !== undefined || undefined}
              aria-describedby={describedBy(ids.emailError, emailError)}
              onChange={(event) => props.onEmailChange(event.target.value)}
            />
          </SignInField>
          {state.mailSent && (
            <p className={styles.sent} role="status">
              {l10n.weSentYouAnEmail}
            </p>
          )}
          <button type="submit" className={signInStyles.primaryButton} aria-busy={loading || undefined}>
            {loading ? (
              <LinearProgress label={l10n.signUp} />
            ) : (
              <>
                <ZeltoIcon src={SignupIcons.personAdd} size={20} />
                {l10n.signUp}
              </>
            )}
          </button>
        </SignInForm>
      }
    />
  );
}
