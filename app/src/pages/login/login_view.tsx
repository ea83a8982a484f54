/*
 * Draws the sign-in page as a controlled form. What the fields hold, their errors and the busy
 * flag arrive in `state`, and typing, toggling, submitting and asking for a reset leave through
 * the callbacks, so no sign-in state is kept here. While `loading` is true the page stays on
 * screen with its text in place, but editing, submitting, going back and resetting are all held
 * off.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { LinearProgress } from '../../widgets/indicators/linear_progress.tsx';
import { LoginScaffold } from '../../widgets/layouts/frames/login_scaffold.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import type { LoginState } from './login_controller.ts';
import { LoginIcons } from './login_icons.ts';
import { ShowPasswordButton, SignInField } from '../../widgets/sign_in/sign_in_field.tsx';
import { SignInForm, signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import styles from './login.module.css';

/**
 * The owner must answer the change callbacks with a new `state`: React puts the old text back into
 * a controlled input whose `value` did not follow the keystroke.
 */
export interface LoginViewProps {
  readonly state: LoginState;
  /** The homeserver signed in to, as its address reads without "https://". */
  readonly homeserver: string;
  /**
   * Out of reach during a login, because the app bar then gets no `leading` entry at all instead
   * of a disabled button.
   */
  onBack(): void;
  onUsernameChange(username: string): void;
  onPasswordChange(password: string): void;
  /**
   * Not tied to `loading`, so the password can be shown or hidden while a login runs.
   */
  onToggleShowPassword(): void;
  /**
   * Takes no arguments: the owner signs in with the username and password it already holds in its
   * state.
   */
  onLogin(): void;
  /**
   * Raised by a button of type "button", since a plain button inside the form would submit it as
   * well. The click is ignored while `loading`.
   */
  onPasswordForgotten(): void;
}

export function LoginView(props: LoginViewProps) {
  const l10n = useL10n();
  // `loading` makes the inputs `readOnly` rather than `disabled`, so they keep focus and value.
  // `showPassword` changes only the input's type: with true it is "text", yet `autoComplete` stays
  // "current-password" outside a login, so password managers can still tell what the field is.
  const { username, password, usernameError, passwordError, loading, showPassword } = props.state;
  return (
    <LoginScaffold
      appBar={{
        centerTitle: true,
        title: <h1 className={signInStyles.title}>{l10n.logInTo(props.homeserver)}</h1>,
        ...(loading
          ? {}
          : {
              leading: (
                <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={props.onBack} />
              ),
            }),
      }}
      body={
        <SignInForm onSubmit={() => !loading && props.onLogin()}>
          <SignInField
            icon={LoginIcons.accountCircle}
            label={l10n.emailOrUsername}
            error={usernameError}
            input={(field) => (
              <input
                {...field}
                name="username"
                type="text"
                inputMode="email"
                autoComplete={loading ? 'off' : 'username'}
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                autoFocus
                readOnly={loading}
                value={username}
                onChange={(event) => props.onUsernameChange(event.target.value)}
              />
            )}
          />
          <SignInField
            icon={LoginIcons.lock}
            label={l10n.password}
            error={passwordError}
            input={(field) => (
              <input
                {...field}
                name="password"
                type={showPassword ? 'text' : 'password'}
                autoComplete={loading ? 'off' : 'current-password'}
                enterKeyHint="go"
                readOnly={loading}
                value={password}
                onChange={(event) => props.onPasswordChange(event.target.value)}
              />
            )}
            trailing={
              <ShowPasswordButton
                label={l10n.showPassword}
                shown={showPassword}
                onToggle={props.onToggleShowPassword}
              />
            }
          />
          <button
            type="submit"
            className={signInStyles.primaryButton}
            disabled={loading}
            aria-busy={loading || undefined}
          >
            {loading ? (
              <LinearProgress label={l10n.login} />
            ) : (
              <>
                <ZeltoIcon src={LoginIcons.login} size={20} />
                {l10n.login}
              </>
            )}
          </button>
          <div className={styles.divider}>
            <span className={styles.dividerText}>{l10n.or}</span>
          </div>
          <button
            type="button"
            className={styles.resetButton}
            onClick={() => !loading && props.onPasswordForgotten()}
          >
            {l10n.passwordForgotten}
          </button>
        </SignInForm>
      }
    />
  );
}
