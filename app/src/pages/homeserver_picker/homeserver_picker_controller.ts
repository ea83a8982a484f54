import { type Client, type HomeserverSummary, isMatrixException, Logs } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import {
  identityProviders,
  SsoLoginState,
  supportsSso,
} from '../../presentation/mixins/connect_page_mixin.ts';
import { homeserverUri, normalizeHomeserverAddress } from './homeserver_address.ts';
import { HomeserverState, homeserverNextStep } from './homeserver_state.ts';
import type { PublicHomeserver, PublicHomeserverListProvider } from './public_homeserver_list_provider.ts';

export type PickerClient = Pick<Client, 'checkHomeserver' | 'postRegister' | 'request'>;

/** The account hub's part in a sign-in: the client that signs in and what the picker found out. */
export interface PickerHub {
  readonly clients: readonly { readonly homeserver: URL | undefined }[];
  getLoginClient(): PickerClient;
  loginHomeserverSummary: HomeserverSummary | undefined;
  loginRegistrationSupported: boolean | undefined;
}

/** What the picker needs of its page. */
export interface HomeserverPickerHost {
  readonly hub: PickerHub;
  readonly listProvider: PublicHomeserverListProvider;
  /** The route the picker's own sign-in page lies under: "/home" or "/rooms/addaccount". */
  readonly routeBase: string;
  push(location: string): void;
  /** Leaves for the single sign-on of [providerId] on the checked server. */
  ssoLogin(providerId: string): SsoLoginState;
  showSingleAccountOnHomeserver(): void;
  unfocusField(): void;
}

export interface HomeserverPickerState {
  readonly state: HomeserverState;
  readonly address: string;
  /** Absent until the public list was loaded; empty after a failed load. */
  readonly suggestions: readonly PublicHomeserver[] | undefined;
}

/** The user wants a sign-in page with the server's single sign-on. */
const CONNECT_PAGE = '/connect';

/**
 * A server offers registration when it takes the probe, or asks for more authentication to go on;
 * any other Matrix answer means no registration. Only a failure that is no Matrix answer at all
 * is an error. The probe asks for no session, so a server that registers without more
 * authentication hands out no token.
 */
async function probeRegistration(client: PickerClient): Promise<boolean> {
  try {
    await client.postRegister({ inhibit_login: true });
    return true;
  } catch (error) {
    if (!isMatrixException(error)) throw error;
    return error.status === 401 || error.authenticationFlows.length > 0;
  }
}

/** The address check of the homeserver picker, and the public servers it suggests. */
export class HomeserverPickerController {
  readonly notifier: ValueNotifier<HomeserverPickerState>;
  #listLoad: Promise<void> | undefined;
  #disposed = false;

  constructor(
    private readonly host: HomeserverPickerHost,
    presetAddress: string,
  ) {
    this.notifier = new ValueNotifier<HomeserverPickerState>(
      { state: HomeserverState.ssoLoginServer, address: presetAddress, suggestions: undefined },
      'HomeserverPickerController',
    );
  }

  get value(): HomeserverPickerState {
    return this.notifier.value;
  }

  setAddress(address: string): void {
    this.#update({ address });
  }

  /** A suggestion was chosen: its host goes into the field, which gives up the focus. */
  setServer(host: string): void {
    this.#update({ address: host });
    this.host.unfocusField();
  }

  async loginButtonPressed(): Promise<void> {
    this.host.unfocusField();
    await this.checkHomeserverAction();
  }

  /** Checks the typed server and goes on to the sign-in it offers; every failure ends in `wrongServerName`. */
  async checkHomeserverAction(): Promise<void> {
    this.host.unfocusField();
    this.#update({ state: HomeserverState.loading });
    try {
      const address = normalizeHomeserverAddress(this.value.address);
      this.#update({ address });
      const uri = homeserverUri(address);
      if (this.host.hub.clients.some((client) => client.homeserver?.href === uri.href)) {
        this.host.showSingleAccountOnHomeserver();
        this.#update({ state: HomeserverState.wrongServerName });
        return;
      }
      const client = this.host.hub.getLoginClient();
      const summary = await client.checkHomeserver(uri);
      this.host.hub.loginHomeserverSummary = summary;
      const registrationSupported = await probeRegistration(client);
      this.host.hub.loginRegistrationSupported = registrationSupported;
      await this.#goOn(client, supportsSso(summary), registrationSupported);
    } catch (error) {
      Logs.instance.w('HomeserverPickerController::checkHomeserverAction(): the check failed', error);
      this.#update({ state: HomeserverState.wrongServerName });
    }
  }

  async #goOn(client: PickerClient, ssoOffered: boolean, registrationSupported: boolean): Promise<void> {
    switch (homeserverNextStep(ssoOffered, registrationSupported)) {
      case 'passwordLogin':
        this.#update({ state: HomeserverState.ssoLoginServer });
        this.host.push(`${this.host.routeBase}/login`);
        return;
      case 'connectPage':
        this.#update({ state: HomeserverState.otherLoginMethod });
        this.host.push(CONNECT_PAGE);
        this.host.unfocusField();
        return;
      case 'singleSignOn': {
        const providers = identityProviders(await client.request('GET', '/client/r0/login')) ?? [];
        this.#update({ state: HomeserverState.ssoLoginServer });
        const [only] = providers;
        if (providers.length === 1 && only?.id !== undefined) {
          if (this.host.ssoLogin(only.id) === SsoLoginState.error) {
            this.#update({ state: HomeserverState.ssoLoginServer });
          }
        } else if (providers.length > 0) {
          // The connect page lets the user choose among several.
          this.host.push(CONNECT_PAGE);
        }
        this.host.unfocusField();
      }
    }
  }

  /** Fetches and measures the public list once; a failure leaves an empty list. */
  loadHomeserverList(): Promise<void> {
    return (this.#listLoad ??= this.#loadList());
  }

  async #loadList(): Promise<void> {
    const { listProvider } = this.host;
    let suggestions: PublicHomeserver[] = [];
    try {
      suggestions = await listProvider.benchmarkHomeservers(await listProvider.fetchHomeservers());
    } catch (error) {
      Logs.instance.w('Homeserver benchmark failed', error);
    }
    if (!this.#disposed) this.#update({ suggestions });
  }

  /** The loaded suggestions whose host or remarks contain [pattern], as typed. */
  filteredHomeservers(pattern: string): PublicHomeserver[] {
    return (this.value.suggestions ?? []).filter(
      (server) => server.baseUrl.host.includes(pattern) || (server.remarks?.includes(pattern) ?? false),
    );
  }

  /** Binds the controller to its page; returns the page's end, after which no answer is stored. */
  mount(): () => void {
    this.#disposed = false;
    return () => {
      this.#disposed = true;
    };
  }

  #update(change: Partial<HomeserverPickerState>): void {
    this.notifier.value = { ...this.notifier.value, ...change };
  }
}
