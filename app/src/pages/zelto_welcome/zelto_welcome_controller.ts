import { type Client, type HomeserverSummary, Logs } from '@zelto/sdk';
import { AppConfig } from '../../config/app_config.ts';
import type { WebAuthWindow } from '../../presentation/web_auth/web_auth_flow.ts';
import {
  type RegistrationSiteAction,
  registrationSiteUrl,
} from '../../presentation/web_auth/web_auth_urls.ts';
import { openWebPage } from '../../utils/url_launcher/open_web_page.ts';

export interface WelcomeHub {
  readonly clients: readonly Pick<Client, 'homeserver' | 'isLogged'>[];
  getLoginClient(): Pick<Client, 'checkHomeserver' | 'homeserver'>;
  loginHomeserverSummary: HomeserverSummary | undefined;
}

export interface ZeltoWelcomeHost {
  readonly hub: WelcomeHub;
  /** Where the page is: the way back from the registration site when it fails. */
  readonly location: string;
  /** Present when a signed-in user adds one more account. */
  readonly addingAccount: boolean;
  push(location: string): void;
  showSingleAccountOnHomeserver(): void;
  readonly win?: WebAuthWindow;
}

/** Where the welcome page leads: the registration site, the homeserver picker, the privacy policy. */
export class ZeltoWelcomeController {
  constructor(private readonly host: ZeltoWelcomeHost) {}

  onClickCreateZeltoId(): Promise<void> {
    Logs.instance.i('ZeltoIdController::onClickCreateZeltoId: Signup Url - ', AppConfig.registrationUrl);
    return this.#redirectRegistrationUrl('signUp');
  }

  onClickSignIn(): Promise<void> {
    Logs.instance.i('ZeltoIdController::onClickSignIn: Login Url - ', AppConfig.registrationUrl);
    return this.#redirectRegistrationUrl('signIn');
  }

  goToHomeserverPicker(): void {
    this.host.push(this.host.addingAccount ? '/rooms/addaccount/homeserverpicker' : '/home/homeserverpicker');
  }

  onClickPrivacyPolicy(): void {
    openWebPage(AppConfig.privacyPolicyUrl);
  }

  /** Leaves for the registration site, which returns with a login token of the product's homeserver. */
  async #redirectRegistrationUrl(action: RegistrationSiteAction): Promise<void> {
    if (this.#homeserverExisted()) return;
    try {
      const { hub } = this.host;
      const client = hub.getLoginClient();
      hub.loginHomeserverSummary = await client.checkHomeserver(new URL(AppConfig.zeltoWorkplaceHomeserver));
      const homeserver = client.homeserver?.href ?? AppConfig.zeltoWorkplaceHomeserver;
      // Fetched on the click: the welcome page paints without the sign-in record and its secrets.
      const { leaveForWebAuth } = await import('../../presentation/web_auth/web_auth_flow.ts');
      leaveForWebAuth(
        {
          kind: 'registrationSite',
          homeserver,
          returnTo: this.host.location,
          addingAccount: this.host.addingAccount,
        },
        (callback) => registrationSiteUrl(AppConfig.registrationUrl, action, callback),
        this.host.win,
      );
    } catch (error) {
      Logs.instance.e('ZeltoIdController::_redirectRegistrationUrl: ', error);
    }
  }

  /** One account per homeserver: a signed-in account on the default homeserver blocks the site. */
  #homeserverExisted(): boolean {
    const held = this.host.hub.clients.some(
      (client) =>
        client.isLogged &&
        client.homeserver !== undefined &&
        `${client.homeserver.href}/`.includes(AppConfig.homeserver),
    );
    if (held) this.host.showSingleAccountOnHomeserver();
    return held;
  }
}
