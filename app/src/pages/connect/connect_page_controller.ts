import { type Client, type HomeserverSummary, getDownloadLink, Logs, parseMxcUri } from '@zelto/sdk';
import {
  identityProviders,
  type IdentityProvider,
  PASSWORD_LOGIN_TYPE,
  ssoLoginAction,
  supportsFlow,
  supportsSso,
} from '../../presentation/mixins/connect_page_mixin.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export type ConnectClient = Pick<Client, 'request' | 'homeserver' | 'serverVersions'>;

export interface ConnectHub {
  getLoginClient(): ConnectClient;
  readonly loginHomeserverSummary: HomeserverSummary | undefined;
  isLoggedIn(): boolean;
}

export type ConnectPageState =
  /** The providers are on their way. */
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly providers: readonly IdentityProvider[] };

/** The sign-in choices the checked server offers: its identity providers and the password page. */
export class ConnectPageController {
  readonly notifier: ValueNotifier<ConnectPageState>;

  constructor(
    private readonly hub: ConnectHub,
    private readonly push: (location: string) => void,
  ) {
    this.notifier = new ValueNotifier<ConnectPageState>(
      supportsSso(hub.loginHomeserverSummary) ? { status: 'loading' } : { status: 'ready', providers: [] },
      'ConnectPageController',
    );
  }

  get supportsPassword(): boolean {
    return supportsFlow(this.hub.loginHomeserverSummary, PASSWORD_LOGIN_TYPE);
  }

  get homeserverHost(): string {
    return this.hub.getLoginClient().homeserver?.host ?? '';
  }

  /** Reads the providers once; a server whose list cannot be read offers none. */
  async start(): Promise<void> {
    if (this.notifier.value.status !== 'loading') return;
    let providers: IdentityProvider[] = [];
    try {
      providers = identityProviders(await this.hub.getLoginClient().request('GET', '/client/r0/login')) ?? [];
    } catch (error) {
      Logs.instance.w('ConnectPageController::start(): no identity providers', error);
    }
    this.notifier.value = { status: 'ready', providers };
  }

  /** The provider's icon on the homeserver; none unless it is a content URI. */
  iconUrl(provider: IdentityProvider): string | undefined {
    if (provider.icon === undefined || !parseMxcUri(provider.icon)) return undefined;
    const client = this.hub.getLoginClient();
    return getDownloadLink(provider.icon, client) || undefined;
  }

  goToPasswordLogin(): void {
    this.push(this.hub.isLoggedIn() ? '/rooms/addaccount/login' : '/home/login');
  }

  /** Signs in with [provider] in this tab; a failed return goes to the picker, as this page needs its check. */
  ssoLogin(provider: IdentityProvider): void {
    if (provider.id === undefined) return;
    const addingAccount = this.hub.isLoggedIn();
    ssoLoginAction(this.hub.getLoginClient(), provider.id, {
      returnTo: addingAccount ? '/rooms/addaccount/homeserverpicker' : '/home/homeserverpicker',
      addingAccount,
    });
  }
}
