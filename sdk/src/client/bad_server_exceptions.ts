/*
 * Errors for a homeserver whose versions or login types do not fit this client, and the summary of
 * what was learned about a server. Both errors carry the compared sets as fields next to the
 * message, and a fixed `code` to tell them apart.
 */
import type { DiscoveryInformation, LoginFlow } from '../api/models/auth.ts';

/**
 * Gives "{v1.1, v1.2}" for two values and "{}" for an empty set.
 */
const setText = (values: ReadonlySet<string>): string => `{${[...values].join(', ')}}`;

export class BadServerVersionsException extends Error {
  override readonly name = 'BadServerVersionsException';
  readonly code = 'BAD_SERVER_VERSIONS';
  static readonly supported: ReadonlySet<string> = new Set(['v1.1', 'v1.2']);
  /**
   * Instance fields are set only after `super` returns, which is why the message below reads the
   * static set.
   */
  readonly supportedVersions = BadServerVersionsException.supported;

  constructor(readonly serverVersions: ReadonlySet<string>) {
    super(
      `Server supports the versions: ${setText(serverVersions)} but this application is only compatible with ${setText(BadServerVersionsException.supported)}.`,
    );
  }
}

export class BadServerLoginTypesException extends Error {
  override readonly name = 'BadServerLoginTypesException';
  readonly code = 'BAD_SERVER_LOGIN_TYPES';

  /**
   * Here the supported set comes from the caller, unlike the fixed one for versions.
   */
  constructor(
    readonly serverLoginTypes: ReadonlySet<string>,
    readonly supportedLoginTypes: ReadonlySet<string>,
  ) {
    super(
      `Server supports the Login Types: ${setText(serverLoginTypes)} but this application is only compatible with ${setText(supportedLoginTypes)}.`,
    );
  }
}

export interface HomeserverSummary {
  /**
   * The key must be present even when discovery gave nothing, so that case is stated as undefined.
   */
  readonly discoveryInformation: DiscoveryInformation | undefined;
  /** Where the discovery information was fetched; absent with the information. */
  readonly discoveryUrl?: URL;
  readonly loginFlows: readonly LoginFlow[];
}
