/*
 * Converts an account's configuration between the domain object and the JSON map kept in the
 * store. Saving goes through fromQorConfigurations and toJson, and loading through fromJson and
 * toQorConfigurations. Addresses are held as text in between and the identity server's is parsed
 * only on the way back to the domain object.
 */
import { QorServerInformationHiveObj } from '../../../domain/model/qor_server_information.ts';
import {
  IdentityServerInformation,
  type LoginType,
  loginTypeFromText,
  QorConfigurations,
} from '../../../domain/model/qor_configurations.ts';
import { parseAbsoluteUrl } from '../../../utils/secure_address.ts';

/**
 * Absent values are written as null, so every key is present in a newly stored map.
 */
export interface QorConfigurationsJson {
  qorServerInformation: { baseUrl: string | null; serverName: string | null } | null;
  identityServerUrl: string | null;
  authUrl: string | null;
  loginType: LoginType | null;
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The stored form of [QorConfigurations], one JSON map per account. */
export class QorConfigurationsHiveObj {
  constructor(
    readonly qorServerInformation?: QorServerInformationHiveObj,
    readonly identityServerUrl?: string,
    readonly authUrl?: string,
    readonly loginType?: LoginType,
  ) {}

  /** Reads a stored map; what is missing or of another type is absent. */
  static fromJson(json: unknown): QorConfigurationsHiveObj {
    // Null, a list or a plain value is read as an empty map, which gives an object with no text or
    // server fields instead of an error.
    const record: Readonly<Record<string, unknown>> =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    const server = record['qorServerInformation'];
    return new QorConfigurationsHiveObj(
      typeof server === 'object' && server !== null
        ? QorServerInformationHiveObj.fromJson(server)
        : undefined,
      textOrUndefined(record['identityServerUrl']),
      textOrUndefined(record['authUrl']),
      loginTypeFromText(record['loginType']),
    );
  }

  /**
   * The identity server is reduced to the text of its address; toQorConfigurations rebuilds it
   * from that text alone.
   */
  static fromQorConfigurations(configurations: QorConfigurations): QorConfigurationsHiveObj {
    const server = configurations.qorServerInformation;
    return new QorConfigurationsHiveObj(
      server && QorServerInformationHiveObj.fromQorServerInformation(server),
      configurations.identityServerInformation?.baseUrl.href,
      configurations.authUrl,
      configurations.loginType,
    );
  }

  toQorConfigurations(): QorConfigurations {
    // When parsing yields no address, the identity server is left out and the other fields still
    // load.
    const identityUrl = parseAbsoluteUrl(this.identityServerUrl);
    return new QorConfigurations(
      this.qorServerInformation?.toQorServerInformation(),
      identityUrl && new IdentityServerInformation(identityUrl),
      this.authUrl,
      this.loginType,
    );
  }

  /**
   * With only authUrl set, the result holds that text and null for the three other keys; on
   * reading, a null text becomes undefined again.
   */
  toJson(): QorConfigurationsJson {
    const server = this.qorServerInformation;
    return {
      qorServerInformation: server
        ? { baseUrl: server.baseUrl ?? null, serverName: server.serverName ?? null }
        : null,
      identityServerUrl: this.identityServerUrl ?? null,
      authUrl: this.authUrl ?? null,
      loginType: this.loginType ?? null,
    };
  }
}
