import { isMatrixException } from '../api/matrix_exception.ts';
import type { AuthenticationData, AuthenticationFlow } from '../api/models/auth.ts';

export enum UiaRequestState {
  done = 'done',
  fail = 'fail',
  loading = 'loading',
  waitForUser = 'waitForUser',
}

export const uiaRequestStateText = (state: UiaRequestState): string => `UiaRequestState.${state}`;

export type UiaCall<T> = (auth: AuthenticationData | undefined) => Promise<T>;

/**
 * One call that the server may guard with user-interactive authentication: it runs at once, and
 * when the server asks for stages it waits until a handler completes one or cancels.
 */
export class UiaRequest<T> {
  session: string | undefined;
  result: T | undefined;
  error: Error | undefined;
  nextStages = new Set<string>();
  #state = UiaRequestState.loading;

  constructor(
    readonly request: UiaCall<T>,
    readonly onUpdate: (state: UiaRequestState) => void,
  ) {
    void this.#run();
  }

  get state(): UiaRequestState {
    return this.#state;
  }

  set state(next: UiaRequestState) {
    if (next === this.#state) return;
    this.#state = next;
    this.onUpdate(next);
  }

  completeStage(auth: AuthenticationData): Promise<T | undefined> {
    return this.#run(auth);
  }

  cancel(error?: Error): void {
    this.error = error ?? new Error('Request has been canceled');
    this.state = UiaRequestState.fail;
  }

  async #run(auth?: AuthenticationData): Promise<T | undefined> {
    this.state = UiaRequestState.loading;
    try {
      const result = await this.request(auth);
      this.result = result;
      this.state = UiaRequestState.done;
      return result;
    } catch (error) {
      this.#handleFailure(error);
      return undefined;
    } finally {
      if (this.state === UiaRequestState.loading) this.state = UiaRequestState.waitForUser;
    }
  }

  #handleFailure(error: unknown): void {
    if (!isMatrixException(error)) {
      this.#fail(error instanceof Error ? error : new Error(String(error), { cause: error }));
      return;
    }
    const session = error.session;
    if (session === undefined) {
      this.#fail(error);
      return;
    }
    this.session ??= session;
    this.nextStages = getNextStages(error.authenticationFlows, error.completedAuthenticationFlows);
    if (this.nextStages.size === 0) this.#fail(error);
  }

  #fail(error: Error): void {
    this.error = error;
    this.state = UiaRequestState.fail;
  }
}

/** The stages the user may do next: the first pending stage of every flow that fits what is done. */
export function getNextStages(
  flows: readonly AuthenticationFlow[],
  completed: readonly string[],
): Set<string> {
  const next = new Set<string>();
  for (const { stages } of flows) {
    if (stages.length < completed.length) continue;
    const done = stages.slice(0, completed.length);
    if (!completed.every((stage) => done.includes(stage))) continue;
    const following = stages[completed.length];
    if (following !== undefined) next.add(following);
  }
  return next;
}

/**
 * Runs [request] to its end, publishing the request through [publish] whenever it loads again or
 * waits for the user, so that a handler can complete its stages.
 */
export function uiaRequestBackground<T>(
  request: UiaCall<T>,
  publish: (request: UiaRequest<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Changes made before the constructor returns have no request to report yet.
    const created: { request?: UiaRequest<T> } = {};
    const onUpdate = (state: UiaRequestState): void => {
      const uia = created.request;
      if (!uia) return;
      if (state === UiaRequestState.done) resolve(uia.result as T);
      else if (state === UiaRequestState.fail) reject(uia.error);
      else publish(uia);
    };
    created.request = new UiaRequest(request, onUpdate);
  });
}
