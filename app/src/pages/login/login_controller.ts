import {
  type Client,
  domain,
  type HomeserverSummary,
  isMatrixException,
  isValidMatrixId,
  Logs,
} from '@zelto/sdk';
import type { Observable } from 'rxjs';
import { PlatformInfos } from '../../config/platform_infos.ts';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { SignInHandOver } from '../../presentation/mixins/sign_in_hand_over.ts';
import { randomSecret } from '../../presentation/web_auth/random_secret.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { LayoutArgument } from '../../widgets/matrix/layout_arguments.ts';
import type { ClientLoginStateEvent } from '../../widgets/matrix/matrix_state.ts';
import { isEmail, loginIdentifier } from './login_identifier.ts';

export type LoginClient = Pick<
  Client,
  | 'login'
  | 'checkHomeserver'
  | 'getWellknown'
  | 'homeserver'
  | 'requestTokenToResetPasswordEmail'
  | 'changePassword'
>;

export interface LoginHub {
  getLoginClient(): LoginClient;
  loginType: LoginType | undefined;
  loginHomeserverSummary: HomeserverSummary | undefined;
  readonly onClientLoginStateChanged: { readonly stream: Observable<ClientLoginStateEvent> };
}

/** What the sign-in page needs of its view and of the app. */
export interface LoginHost {
  readonly hub: LoginHub;
  l10n(): L10n;
  /** Whether to sign in on [old] after [candidate] turned out to be no homeserver. */
  askUseOldHomeserver(candidate: URL, old: URL): Promise<boolean>;
  leave(): void;
  goToRooms(argument: LayoutArgument | undefined): void;
  /** The address to send a reset link to, starting from [initial]; absent when cancelled. */
  askResetEmail(initial: string): Promise<string | undefined>;
  /** The new password; absent when cancelled. */
  askNewPassword(): Promise<string | undefined>;
  /** Whether the user says the link in the mail was followed. */
  confirmResetLinkClicked(): Promise<boolean>;
  /** Runs [work] under the loading dialog, which shows its error. */
  runWithLoadingDialog<T>(work: () => Promise<T>): Promise<FutureDialogResult<T>>;
  showSnackBar(text: string): void;
}

export interface LoginState {
  readonly username: string;
  readonly password: string;
  readonly usernameError: string | undefined;
  readonly passwordError: string | undefined;
  readonly loading: boolean;
  readonly showPassword: boolean;
  /** The homeserver the sign-in goes to. */
  readonly homeserver: URL | undefined;
}

const WELL_KNOWN_COOL_DOWN_MS = 1000;

/** Counts every reset mail asked for while the app runs, so that the server sends each new one. */
let resetSendAttempt = 0;

const withoutTrailingSlash = (uri: URL): string => uri.href.replace(/\/$/, '');

/** The password sign-in, and the discovery of a typed Matrix ID's homeserver. */
export class LoginController {
  readonly notifier: ValueNotifier<LoginState>;
  #wellKnownTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(private readonly host: LoginHost) {
    this.notifier = new ValueNotifier<LoginState>(
      {
        username: '',
        password: '',
        usernameError: undefined,
        passwordError: undefined,
        loading: false,
        showPassword: false,
        homeserver: host.hub.getLoginClient().homeserver,
      },
      'LoginController',
    );
  }

  get value(): LoginState {
    return this.notifier.value;
  }

  setUsername(username: string): void {
    this.#update({ username });
    this.checkWellKnownWithCoolDown(username);
  }

  setPassword(password: string): void {
    this.#update({ password });
  }

  toggleShowPassword(): void {
    this.#update({ showPassword: this.value.loading ? false : !this.value.showPassword });
  }

  /** Discovers the homeserver of a typed Matrix ID once the typing has rested for a second. */
  checkWellKnownWithCoolDown(username: string): void {
    this.#cancelWellKnown();
    this.#wellKnownTimer = setTimeout(() => void this.checkWellKnown(username), WELL_KNOWN_COOL_DOWN_MS);
  }

  async login(): Promise<void> {
    const l10n = this.host.l10n();
    const { username, password } = this.value;
    this.#update({
      usernameError: username === '' ? l10n.pleaseEnterYourUsername : undefined,
      passwordError: password === '' ? l10n.pleaseEnterYourPassword : undefined,
    });
    if (username === '' || password === '') return;
    this.#update({ loading: true, showPassword: false });
    this.#cancelWellKnown();
    const identifier = loginIdentifier(username);
    this.host.hub.loginType = LoginType.mLoginPassword;
    const handOver = new SignInHandOver(this.host.hub.onClientLoginStateChanged.stream);
    try {
      await this.host.hub.getLoginClient().login('m.login.password', PlatformInfos.deviceDisplayName, {
        identifier,
        password,
        ...(identifier.type === 'm.id.user' ? { user: username } : {}),
      });
      const argument = await handOver.layoutArgument();
      if (this.#disposed) return;
      this.#update({ loading: false });
      this.host.goToRooms(argument);
    } catch (error) {
      const passwordError = isMatrixException(error)
        ? error.error || error.code
        : LocalizedExceptionExtension.toLocalizedString(error, l10n);
      this.#update({ passwordError, loading: false });
    } finally {
      handOver.dispose();
    }
  }

  /**
   * Sets a new password once the user followed the link mailed to the account's address, then signs
   * in with it. Cancelling any dialog, or a failed request, ends it without a change.
   */
  async passwordForgotten(): Promise<void> {
    if (this.value.loading) return;
    const { username } = this.value;
    const email = await this.host.askResetEmail(isEmail(username) ? username : '');
    if (email === undefined) return;
    const clientSecret = randomSecret();
    resetSendAttempt += 1;
    const sendAttempt = resetSendAttempt;
    const client = this.host.hub.getLoginClient();
    const requested = await this.host.runWithLoadingDialog(() =>
      client.requestTokenToResetPasswordEmail({
        client_secret: clientSecret,
        email,
        send_attempt: sendAttempt,
      }),
    );
    if (requested.error !== undefined || requested.result === undefined) return;
    const { sid } = requested.result;
    const newPassword = await this.host.askNewPassword();
    if (newPassword === undefined) return;
    if (!(await this.host.confirmResetLinkClicked())) return;
    const changed = await this.host.runWithLoadingDialog(() =>
      client.changePassword(newPassword, {
        auth: { type: 'm.login.email.identity', threepid_creds: { sid, client_secret: clientSecret } },
        logoutDevices: false,
      }),
    );
    if (changed.error !== undefined) return;
    this.host.showSnackBar(this.host.l10n().passwordHasBeenChanged);
    this.#update({ username: email, password: newPassword });
    await this.login();
  }

  /** Switches the sign-in to the homeserver that a typed Matrix ID's domain names. */
  async checkWellKnown(username: string): Promise<void> {
    if (!this.#disposed) this.#update({ usernameError: undefined });
    if (!isValidMatrixId(username)) return;
    const serverName = domain(username);
    if (!serverName) return;
    const client = this.host.hub.getLoginClient();
    const old = client.homeserver;
    try {
      let candidate = new URL(`https://${serverName}`);
      client.homeserver = candidate;
      try {
        const baseUrl = (await client.getWellknown())['m.homeserver']?.base_url;
        if (typeof baseUrl === 'string' && baseUrl !== '') candidate = new URL(baseUrl);
      } catch {
        // No discovery document: the domain itself is the candidate.
      }
      if (old !== undefined && withoutTrailingSlash(candidate) === withoutTrailingSlash(old)) {
        client.homeserver = old;
        return;
      }
      if (!(await this.#switchTo(client, candidate, old))) return;
      this.#update({ usernameError: undefined, homeserver: client.homeserver });
    } catch (error) {
      client.homeserver = old;
      this.#update({
        usernameError: LocalizedExceptionExtension.toLocalizedString(error, this.host.l10n()),
        homeserver: old,
      });
    }
  }

  /** Binds the controller to its page; returns the page's end, which also drops a pending discovery. */
  mount(): () => void {
    this.#disposed = false;
    return () => {
      this.#disposed = true;
      this.#cancelWellKnown();
    };
  }

  /** False when the user left rather than go on with the old server. */
  async #switchTo(client: LoginClient, candidate: URL, old: URL | undefined): Promise<boolean> {
    try {
      this.host.hub.loginHomeserverSummary = await client.checkHomeserver(candidate);
      return true;
    } catch (error) {
      // Without a server to fall back on there is nothing to ask: the error says what failed.
      if (client.homeserver !== undefined || old === undefined) throw error;
    }
    client.homeserver = old;
    Logs.instance.w(`${candidate.href} is not running a homeserver, asking to use ${old.href}`);
    if (!(await this.host.askUseOldHomeserver(candidate, old))) {
      this.host.leave();
      return false;
    }
    return true;
  }

  #cancelWellKnown(): void {
    clearTimeout(this.#wellKnownTimer);
    this.#wellKnownTimer = undefined;
  }

  #update(change: Partial<LoginState>): void {
    this.notifier.value = { ...this.notifier.value, ...change };
  }
}
