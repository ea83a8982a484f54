/*
 * Draws the sign-up form entirely from the state it is given and reports input through callbacks,
 * holding no state of its own. Each field shows the value from the state, so typed text stays only
 * if the callback leads to a new state. The address field has two sources of error, its own
 * validation and a failed request. The controller clears the request error before validating and
 * sends nothing while a field error exists, so the two do not compete for the space.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { LinearProgress } from '../../widgets/indicators/linear_progress.tsx';
import { LoginScaffold } from '../../widgets/layouts/frames/login_scaffold.tsx';
import { ShowPasswordButton, SignInField } from '../../widgets/sign_in/sign_in_field.tsx';
import { SignInForm, signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import type { SignupState } from './signup_page_controller.ts';
import { SignupIcons } from './signup_icons.ts';
import styles from './signup_page.module.css';

export interface SignupPageViewProps {
  readonly state: SignupState;
  /**
   * Can be called only while no request is running, since the app bar leaves the back button out
   * during loading.
   */
  onBack(): void;
  onPasswordChange(password: string): void;
  onPassword2Change(password: string): void;
  onEmailChange(email: string): void;
  /**
   * One switch for both password fields: the button sits in the first, and the repeat field
   * follows the same flag.
   */
  onToggleShowPassword(): void;
  /**
   * Not called while loading; the form's submit handler checks that first.
   */
  onSignup(): void;
}

/**
 * In each input the given field props are spread first, so an attribute written after them wins if
 * both set it. The repeat field is not rendered at all until the state asks for it.
 */
export function SignupPageView(props: SignupPageViewProps) {
  const l10n = useL10n();
  const { state } = props;
  const { loading, showPassword, fieldErrors } = state;
  // While loading, the inputs become read-only and keep their text visible, and the submit button
  // shows a progress bar in place of its label. The button is not disabled, so the check in the
  // submit handler is what holds back a second submit here. Once loading ends, aria-busy becomes
  // undefined and React drops the attribute.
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
          <SignInField
            icon={SignupIcons.key}
            label={l10n.chooseAStrongPassword}
            error={fieldErrors.password}
            input={(field) => (
              <input
                {...field}
                type={showPassword ? 'text' : 'password'}
                autoComplete={loading ? 'off' : 'new-password'}
                autoCorrect="off"
                autoFocus
                readOnly={loading}
                value={state.password}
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
          {state.displaySecondPasswordField && (
            <SignInField
              icon={SignupIcons.repeat}
              label={l10n.repeatPassword}
              error={fieldErrors.password2}
              input={(field) => (
                <input
                  {...field}
                  type={showPassword ? 'text' : 'password'}
                  autoComplete="new-password"
                  readOnly={loading}
                  value={state.password2}
                  onChange={(event) => props.onPassword2Change(event.target.value)}
                />
              )}
            />
          )}
          <SignInField
            icon={SignupIcons.mail}
            label={l10n.enterAnEmailAddress}
            error={fieldErrors.email ?? state.error}
            input={(field) => (
              <input
                {...field}
                type="text"
                inputMode="email"
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                readOnly={loading}
                value={state.email}
                onChange={(event) => props.onEmailChange(event.target.value)}
              />
            )}
          />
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
