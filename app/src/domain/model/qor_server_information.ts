/**
 * Keeps a server's base URL and name in two forms: one holds a parsed URL and uses snake_case JSON
 * keys, the other holds plain text and uses camelCase keys for storage. Both read JSON through the
 * same helpers, which turn a value of the wrong kind into an absent member instead of throwing.
 * Converting to the stored form takes the URL's href, and converting back parses it again.
 */
function parseUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; the empty record then
 * makes each member read as undefined.
 */
function asRecord(json: unknown): Readonly<Record<string, unknown>> {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : {};
}

/** Where an account's server edition is, as the homeserver's discovery information tells it. */
export class QorServerInformation {
  constructor(
    readonly baseUrl?: URL,
    readonly serverName?: string,
  ) {}

  /** Reads the "z.server" member of the discovery information; what is not a usable text is absent. */
  static fromJson(json: unknown): QorServerInformation {
    const record = asRecord(json);
    return new QorServerInformation(parseUrl(record['base_url']), textOrUndefined(record['server_name']));
  }

  toJson(): { base_url: string | null; server_name: string | null } {
    return { base_url: this.baseUrl?.href ?? null, server_name: this.serverName ?? null };
  }

  /**
   * Two URL objects are never === to each other, so their href texts are compared; two absent URLs
   * count as equal.
   */
  equals(other: QorServerInformation): boolean {
    return this.baseUrl?.href === other.baseUrl?.href && this.serverName === other.serverName;
  }
}

/** The stored form of [QorServerInformation]. */
export class QorServerInformationHiveObj {
  constructor(
    readonly baseUrl?: string,
    readonly serverName?: string,
  ) {}

  static fromJson(json: unknown): QorServerInformationHiveObj {
    const record = asRecord(json);
    return new QorServerInformationHiveObj(
      textOrUndefined(record['baseUrl']),
      textOrUndefined(record['serverName']),
    );
  }

  static fromQorServerInformation(information: QorServerInformation): QorServerInformationHiveObj {
    return new QorServerInformationHiveObj(information.baseUrl?.href, information.serverName);
  }

  toQorServerInformation(): QorServerInformation {
    return new QorServerInformation(parseUrl(this.baseUrl), this.serverName);
  }

  /**
   * An absent member gets no key at all here, whereas the discovery form writes null for it.
   */
  toJson(): { baseUrl?: string; serverName?: string } {
    return {
      ...(this.baseUrl === undefined ? {} : { baseUrl: this.baseUrl }),
      ...(this.serverName === undefined ? {} : { serverName: this.serverName }),
    };
  }

  equals(other: QorServerInformationHiveObj): boolean {
    return this.baseUrl === other.baseUrl && this.serverName === other.serverName;
  }
}
