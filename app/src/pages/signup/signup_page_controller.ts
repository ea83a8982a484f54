/*
 * Keeps the sign-up form's values, errors and progress in one immutable state that a notifier
 * publishes. Setters store what is typed without judging it; signup then validates everything, and
 * only a valid form with an address leads to a request. The secret and the server's answer are
 * left on the hub, outside the form's state.
 */
import type { Client } from '@zelto/sdk';
import { AppConfig } from '../../config/app_config.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { randomSecret } from '../../presentation/web_auth/random_secret.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export type SignupClient = Pick<Client, 'homeserver' | 'checkHomeserver' | 'requestTokenToRegisterEmail'>;

export interface SignupHub {
  getLoginClient(): SignupClient;
  currentClientSecret: string | undefined;
  currentThreepidCreds: { readonly sid: string } | undefined;
}

/**
 * An absent or undefined entry means that the field has no error.
 */
export interface SignupFieldErrors {
  readonly password?: string;
  readonly password2?: string;
  readonly email?: string;
}

export interface SignupState {
  readonly password: string;
  readonly password2: string;
  readonly email: string;
  readonly fieldErrors: SignupFieldErrors;
  /** A failed request, shown under the e-mail field. */
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly showPassword: boolean;
  readonly noEmailWarningShown: boolean;
  /** Once the password had 8 characters the repeat field is shown, for good. */
  readonly displaySecondPasswordField: boolean;
  /** The validation mail went out. */
  readonly mailSent: boolean;
}

const MIN_PASSWORD_LENGTH = 8;

/** The sign-up form: it validates the password and has a validation mail sent to the address. */
export class SignupPageController {
  readonly notifier = new ValueNotifier<SignupState>(
    {
      password: '',
      password2: '',
      email: '',
      fieldErrors: {},
      error: undefined,
      loading: false,
      showPassword: false,
      noEmailWarningShown: false,
      displaySecondPasswordField: false,
      mailSent: false,
    },
    'SignupPageController',
  );

  constructor(
    private readonly hub: SignupHub,
    private readonly l10n: () => L10n,
  ) {}

  get value(): SignupState {
    return this.notifier.value;
  }

  /**
   * Once true, the flag feeds back into its own new value, so a shorter password cannot reset it.
   * Typing 12 characters and then cutting them to 3 leaves it true.
   */
  onPasswordType(password: string): void {
    this.#update({
      password,
      displaySecondPasswordField:
        this.value.displaySecondPasswordField || password.length >= MIN_PASSWORD_LENGTH,
    });
  }

  setPassword2(password2: string): void {
    this.#update({ password2 });
  }

  setEmail(email: string): void {
    this.#update({ email });
  }

  toggleShowPassword(): void {
    this.#update({ showPassword: !this.value.showPassword });
  }

  password1TextFieldValidator(password: string): string | undefined {
    if (password === '') return this.l10n().chooseAStrongPassword;
    if (password.length < MIN_PASSWORD_LENGTH)
      return this.l10n().pleaseChooseAtLeastChars(String(MIN_PASSWORD_LENGTH));
    return undefined;
  }

  /**
   * Compares with the password in the state, so that one has to be stored before this is called.
   */
  password2TextFieldValidator(password2: string): string | undefined {
    if (password2 === '') return this.l10n().repeatPassword;
    if (password2 !== this.value.password) return this.l10n().passwordsDoNotMatch;
    return undefined;
  }

  /** An empty address is refused once with a warning, and taken from then on. */
  emailTextFieldValidator(email: string): string | undefined {
    if (email !== '') return email.includes('@') ? undefined : this.l10n().pleaseEnterValidEmail;
    if (this.value.noEmailWarningShown) return undefined;
    // This validator changes the state, so calling it a second time with an empty address gives a
    // different answer. signup calls it once per attempt.
    this.#update({ noEmailWarningShown: true });
    return this.l10n().noEmailWarning;
  }

  async signup(): Promise<void> {
    // No await lies between this check and setting loading, so two quick submits cannot both get
    // through.
    if (this.value.loading) return;
    // Clears the outcome of the previous attempt, so an old failure or confirmation does not stay
    // beside new field errors.
    this.#update({ error: undefined, mailSent: false });
    const { password, password2, email, displaySecondPasswordField } = this.value;
    // The repeat is checked only while its field is shown; otherwise the user would get an error
    // for a field that is not there.
    const fieldErrors: SignupFieldErrors = {
      password: this.password1TextFieldValidator(password),
      ...(displaySecondPasswordField ? { password2: this.password2TextFieldValidator(password2) } : {}),
      email: this.emailTextFieldValidator(email),
    };
    this.#update({ fieldErrors });
    // The values are tested, not the keys, because a passed check leaves its key in place with
    // undefined.
    if (Object.values(fieldErrors).some((error) => error !== undefined)) return;
    // Reached with an empty address only after the warning was shown before; the attempt ends
    // without a request and without loading.
    if (email === '') return;
    this.#update({ loading: true });
    try {
      const clientSecret = randomSecret();
      // Stored before the request goes out, so the hub holds the same secret that the server
      // receives.
      this.hub.currentClientSecret = clientSecret;
      const client = this.hub.getLoginClient();
      // Opened by its address, the page signs up on the default homeserver.
      if (client.homeserver === undefined) await client.checkHomeserver(new URL(AppConfig.homeserver));
      this.hub.currentThreepidCreds = await client.requestTokenToRegisterEmail({
        client_secret: clientSecret,
        email,
        send_attempt: 0,
      });
      this.#update({ loading: false, mailSent: true });
    } catch (error) {
      // Covers a failed homeserver check as well as a refused request. The typed values are left
      // alone, so the user can try again.
      this.#update({
        loading: false,
        error: LocalizedExceptionExtension.toLocalizedString(error, this.l10n()),
      });
    }
  }

  /**
   * Merges into a new object. A key given as undefined still overwrites, which is how signup
   * clears error, and fieldErrors is replaced whole.
   */
  #update(change: Partial<SignupState>): void {
    this.notifier.value = { ...this.notifier.value, ...change };
  }
}
