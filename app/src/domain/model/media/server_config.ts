/** The homeserver's media repository configuration. */
export interface ServerConfig {
  /** The largest upload in bytes; absent when the server sets no limit. */
  readonly maxMediaSize?: number;
}

/** Reads the configuration from the server's JSON, ignoring a limit that is no whole number. */
export function serverConfigFromJson(json: unknown): ServerConfig {
  const size =
    typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)['m.upload.size']
      : undefined;
  return Number.isSafeInteger(size) ? { maxMediaSize: size as number } : {};
}
