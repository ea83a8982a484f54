import { QorServerInformation } from './qor_server_information.ts';

/** How an account signed in, as the stored configuration names it. */
export enum LoginType {
  mLoginPassword = 'mLoginPassword',
  mLoginToken = 'mLoginToken',
}

const LOGIN_TYPES: ReadonlySet<string> = new Set(Object.values(LoginType));

/** The login type a stored text names; any other text is none. */
export const loginTypeFromText = (text: unknown): LoginType | undefined =>
  typeof text === 'string' && LOGIN_TYPES.has(text) ? (text as LoginType) : undefined;

/** Where an account's identity server is. */
export class IdentityServerInformation {
  constructor(readonly baseUrl: URL) {}

  equals(other: IdentityServerInformation): boolean {
    return this.baseUrl.href === other.baseUrl.href;
  }
}

const bothAbsentOr = <T>(a: T | undefined, b: T | undefined, same: (a: T, b: T) => boolean): boolean =>
  a === undefined || b === undefined ? a === b : same(a, b);

/** One account's server-edition configuration, compared by value. */
export class QorConfigurations {
  constructor(
    readonly qorServerInformation?: QorServerInformation,
    readonly identityServerInformation?: IdentityServerInformation,
    readonly authUrl?: string,
    readonly loginType?: LoginType,
  ) {}

  equals(other: QorConfigurations): boolean {
    return (
      bothAbsentOr(this.qorServerInformation, other.qorServerInformation, (a, b) => a.equals(b)) &&
      bothAbsentOr(this.identityServerInformation, other.identityServerInformation, (a, b) => a.equals(b)) &&
      this.authUrl === other.authUrl &&
      this.loginType === other.loginType
    );
  }
}

/** Raised when no configuration is stored for a user id. */
export class QorConfigurationNotFound extends Error {
  override readonly name = 'QorConfigurationNotFound';
  readonly code = 'QOR_CONFIGURATION_NOT_FOUND';

  constructor() {
    super('No server-edition configuration is stored for this account');
  }
}
