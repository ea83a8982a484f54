/** The media repository's answer to an upload. */
export class UploadFileResponse {
  constructor(readonly contentUri: string | undefined) {}

  /** Lenient: a missing or non-text "content_uri" gives none. */
  static fromJson(json: unknown): UploadFileResponse {
    const value =
      typeof json === 'object' && json !== null
        ? (json as Record<string, unknown>)['content_uri']
        : undefined;
    return new UploadFileResponse(typeof value === 'string' ? value : undefined);
  }

  toJson(): Record<string, unknown> {
    return { content_uri: this.contentUri ?? null };
  }

  equals(other: UploadFileResponse): boolean {
    return other.contentUri === this.contentUri;
  }
}
