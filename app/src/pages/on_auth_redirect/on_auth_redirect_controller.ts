import { type Client, type HomeserverSummary, Logs } from '@zelto/sdk';
import { PlatformInfos } from '../../config/platform_infos.ts';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { PendingWebAuthStore, type TabStorage } from '../../presentation/web_auth/pending_web_auth.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';

export type RedirectClient = Pick<Client, 'checkHomeserver' | 'login'>;

export interface RedirectHub {
  getLoginClient(): RedirectClient;
  loginType: LoginType | undefined;
  loginHomeserverSummary: HomeserverSummary | undefined;
}

/** The parts of the window the page reads the login token from and cleans. */
export interface RedirectWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'state' | 'replaceState'>;
  readonly sessionStorage: TabStorage;
}

export interface OnAuthRedirectHost {
  readonly hub: RedirectHub;
  readonly win: RedirectWindow;
  l10n(): L10n;
  /** Runs [job] in the init-client dialog, which opens the chat list once it succeeds. */
  showInitClientDialog(job: () => Promise<unknown>): Promise<unknown>;
  goBack(location: string): void;
  showSnackBar(text: string): void;
}

const TOKEN_KEY = 'loginToken';
const STATE_KEY = 'state';
const TOKEN_LOGIN_TIMEOUT_MS = 30_000;
/** Where a return that belongs to no pending sign-in goes. */
const HOME = '/home';

/** A return with an empty or missing login token: nothing to sign in with. */
export class TokenEmptyException extends Error {
  override readonly name = 'TokenEmptyException';
}

/** A login token that came back to a tab that did not send the user away for it. */
export class UnexpectedLoginTokenException extends Error {
  override readonly name = 'UnexpectedLoginTokenException';
}

export class CheckHomeserverTimeoutException extends Error {
  override readonly name = 'CheckHomeserverTimeoutException';
}

function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckHomeserverTimeoutException('The sign-in took too long')), ms);
  });
  return Promise.race([operation, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Completes a sign-in that came back with a login token: only the token of the sign-in this tab
 * started, still fresh and not used before, is redeemed, at the homeserver that issued it.
 */
export class OnAuthRedirectController {
  #started = false;

  constructor(private readonly host: OnAuthRedirectHost) {}

  /** Runs once per page, however often the page's start is repeated: the record can be taken once. */
  async tryLoggingUsingToken(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const { token, state } = this.#takeQuery();
    const record = PendingWebAuthStore.take(state, this.host.win.sessionStorage);
    if (!record) {
      if (token)
        Logs.instance.w('OnAuthRedirect: dropped a login token that no sign-in of this tab asked for');
      return this.#fail(HOME, new UnexpectedLoginTokenException('No pending sign-in'));
    }
    if (!token) return this.#fail(record.returnTo, new TokenEmptyException('The sign-in returned no token'));
    const { hub } = this.host;
    let failure: unknown;
    try {
      hub.loginType = LoginType.mLoginToken;
      const client = hub.getLoginClient();
      hub.loginHomeserverSummary = await client.checkHomeserver(new URL(record.homeserver));
      await this.host.showInitClientDialog(() =>
        withTimeout(
          client.login('m.login.token', PlatformInfos.deviceDisplayName, { token }),
          TOKEN_LOGIN_TIMEOUT_MS,
        ).catch((error: unknown) => {
          failure = error;
          throw error;
        }),
      );
    } catch (error) {
      failure = error;
    }
    if (failure !== undefined) this.#fail(record.returnTo, failure);
  }

  /** Reads the token and state of the address and removes both from it and from its history entry. */
  #takeQuery(): { token: string | null; state: string | null } {
    const url = new URL(this.host.win.location.href);
    const token = url.searchParams.get(TOKEN_KEY);
    const state = url.searchParams.get(STATE_KEY);
    url.searchParams.delete(TOKEN_KEY);
    url.searchParams.delete(STATE_KEY);
    const { history } = this.host.win;
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return { token, state };
  }

  #fail(location: string, error: unknown): void {
    Logs.instance.e('OnAuthRedirect::_handleLoginError - ', error);
    this.host.goBack(location);
    this.host.showSnackBar(LocalizedExceptionExtension.toLocalizedString(error, this.host.l10n()));
  }
}
