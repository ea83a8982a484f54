/**
 * A non-2xx answer that is not a Matrix error: any 5xx (also when its body is Matrix JSON, since a
 * failing gateway or server gives no reliable Matrix meaning), and a 4xx whose body is no JSON object.
 * Senders retry it like a connection failure.
 */
export class HttpErrorResponse extends Error {
  override readonly name = 'HttpErrorResponse';
  readonly code = 'HTTP_ERROR_RESPONSE';
  readonly status: number;
  /** The answer's body as text, for the debug log. */
  readonly body: string;

  constructor(status: number, body: string) {
    super('http error response');
    this.status = status;
    this.body = body;
  }
}

/** A request that got no complete answer: no connection, a reset, or a body that stalled. */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
  readonly code = 'CONNECTION_FAILURE';

  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

/** A 2xx answer whose body is not the JSON object the endpoint promises. */
export class MalformedResponse extends Error {
  override readonly name = 'MalformedResponse';
  readonly code = 'MALFORMED_RESPONSE';

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

const hasName = (error: unknown, name: string): boolean => error instanceof Error && error.name === name;

export const isHttpErrorResponse = (error: unknown): error is HttpErrorResponse =>
  hasName(error, 'HttpErrorResponse');
export const isConnectionFailure = (error: unknown): error is ConnectionFailure =>
  hasName(error, 'ConnectionFailure');
export const isMalformedResponse = (error: unknown): error is MalformedResponse =>
  hasName(error, 'MalformedResponse');
