/** Lookup address to Matrix ID, kept in a Map: the keys come from the identity service. */
export type Mappings = ReadonlyMap<string, string>;

function mappingsOf(json: Record<string, unknown>, key: string): Mappings {
  const value = json[key];
  if (value === undefined || value === null) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`"${key}" is not a JSON object`);
  const mappings = new Map<string, string>();
  for (const [address, matrixId] of Object.entries(value as Record<string, unknown>)) {
    if (typeof matrixId !== 'string') throw new TypeError(`"${key}" maps an address to no text`);
    mappings.set(address, matrixId);
  }
  return mappings;
}

/** The identity service's answer: addresses of active users, and of users no longer active. */
export class LookupListMxidResponse {
  constructor(
    readonly mappings: Mappings,
    readonly inactiveMappings: Mappings,
  ) {}

  static fromJson(json: unknown): LookupListMxidResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The lookup answer is not a JSON object');
    }
    const body = json as Record<string, unknown>;
    return new LookupListMxidResponse(mappingsOf(body, 'mappings'), mappingsOf(body, 'inactive_mappings'));
  }

  toJson(): { mappings: Record<string, string>; inactive_mappings: Record<string, string> } {
    return {
      mappings: Object.fromEntries(this.mappings),
      inactive_mappings: Object.fromEntries(this.inactiveMappings),
    };
  }
}
