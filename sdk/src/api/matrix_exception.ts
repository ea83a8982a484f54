import type { AuthenticationFlow } from './models/auth.ts';

/** The JSON object of a Matrix error answer; user-interactive auth adds its flows and session. */
export type MatrixErrorBody = Readonly<Record<string, unknown>>;

const asStringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * A 4xx answer whose body is a JSON object. `code` is the Matrix error code ("M_UNKNOWN" when the
 * body names none), so callers branch on `name` and `code` without `instanceof`.
 */
export class MatrixException extends Error {
  override readonly name = 'MatrixException';
  readonly code: string;
  /** The server's human-readable message, "" when it sent none. */
  readonly error: string;
  readonly retryAfterMs: number | undefined;
  readonly status: number;
  readonly raw: MatrixErrorBody;

  constructor(status: number, raw: MatrixErrorBody) {
    const code = typeof raw['errcode'] === 'string' ? raw['errcode'] : 'M_UNKNOWN';
    const error = typeof raw['error'] === 'string' ? raw['error'] : '';
    super(error ? `${code}: ${error}` : code);
    this.code = code;
    this.error = error;
    this.status = status;
    this.raw = raw;
    const retry = raw['retry_after_ms'];
    this.retryAfterMs = typeof retry === 'number' && Number.isFinite(retry) && retry >= 0 ? retry : undefined;
  }

  /** The user-interactive auth session, when the server started one. */
  get session(): string | undefined {
    const session = this.raw['session'];
    return typeof session === 'string' ? session : undefined;
  }

  /** The stages already completed in the user-interactive auth session. */
  get completedAuthenticationFlows(): string[] {
    return asStringList(this.raw['completed']);
  }

  /** The user-interactive auth flows the server offers, each a list of stage types. */
  get authenticationFlows(): AuthenticationFlow[] {
    const flows = this.raw['flows'];
    if (!Array.isArray(flows)) return [];
    return flows
      .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
      .map((f) => ({ stages: asStringList(f['stages']) }));
  }
}

export const isMatrixException = (error: unknown): error is MatrixException =>
  error instanceof Error && error.name === 'MatrixException';
