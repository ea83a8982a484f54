/*
 * Tests how a request guarded by user-interactive authentication moves between its states, how the
 * next stages are chosen from the server's flows, and how the background wrapper turns those
 * states into one promise. The server is played by functions that reject with a 401 or resolve.
 * Requests start in their constructor, so the tests wait for a state instead of starting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { MatrixException } from '../api/matrix_exception.ts';
import { UiaRequest, UiaRequestState, getNextStages, uiaRequestBackground } from './uia_request.ts';

const flows = (...lists: string[][]) => lists.map((stages) => ({ stages }));
/**
 * Fields in body are spread last, so a case can add session, flows or completed, or override the
 * defaults.
 */
const needsAuth = (body: Record<string, unknown>) =>
  new MatrixException(401, { errcode: 'M_FORBIDDEN', error: 'auth needed', ...body });

describe('getNextStages', () => {
  // Completed stages match a flow when they fill its first places in any order. With a, b, c and
  // b, a done, the first two places are covered, so c is next.
  it.each([
    ['nothing completed', flows(['password'], ['email', 'password']), [], ['password', 'email']],
    ['first stage completed', flows(['email', 'password']), ['email'], ['password']],
    ['every stage completed', flows(['email', 'password']), ['email', 'password'], []],
    ['a flow without the completed stage', flows(['dummy']), ['password'], []],
    ['completed stages in another order', flows(['a', 'b', 'c']), ['b', 'a'], ['c']],
  ])('%s', (_name, given, completed, expected) => {
    expect([...getNextStages(given, completed)]).toEqual(expected);
  });
});

describe('UiaRequest', () => {
  it('waits for the user, then completes the stage with the kept session', async () => {
    const states: UiaRequestState[] = [];
    const call = vi
      .fn<(auth: unknown) => Promise<string>>()
      .mockRejectedValueOnce(needsAuth({ session: 's1', flows: flows(['m.login.password']) }))
      .mockResolvedValueOnce('deleted');
    // The state begins as loading, so the first run does not report it. The first update is
    // waitForUser; loading is reported only when completeStage runs the call again.
    const request = new UiaRequest(call, (s) => states.push(s));
    await vi.waitFor(() => expect(request.state).toBe(UiaRequestState.waitForUser));
    expect(request.session).toBe('s1');
    expect([...request.nextStages]).toEqual(['m.login.password']);
    expect(await request.completeStage({ type: 'm.login.password', session: request.session })).toBe(
      'deleted',
    );
    expect(states).toEqual([UiaRequestState.waitForUser, UiaRequestState.loading, UiaRequestState.done]);
    expect(call).toHaveBeenLastCalledWith({ type: 'm.login.password', session: 's1' });
  });

  // In the second case the only stage is already completed, so no next stage is left and waiting
  // for the user would never end.
  it.each([
    ['a 401 without a session', needsAuth({ flows: flows(['m.login.password']) })],
    ['no next stage', needsAuth({ session: 's', flows: flows(['a']), completed: ['a'] })],
  ])('fails with the server error on %s', async (_name, error) => {
    const request = new UiaRequest(
      () => Promise.reject(error),
      () => {},
    );
    await vi.waitFor(() => expect(request.state).toBe(UiaRequestState.fail));
    expect(request.error).toBe(error);
  });

  it('wraps a thrown value that is no error', async () => {
    const request = new UiaRequest(
      () => Promise.reject('offline'),
      () => {},
    );
    await vi.waitFor(() => expect(request.state).toBe(UiaRequestState.fail));
    expect(request.error).toBeInstanceOf(Error);
  });

  it('calls no callback when the state is set to itself', () => {
    const onUpdate = vi.fn();
    // The promise never settles, which holds the request in loading while the test sets that same
    // state.
    const request = new UiaRequest(() => new Promise<never>(() => {}), onUpdate);
    request.state = UiaRequestState.loading;
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('uiaRequestBackground', () => {
  it('completes without publishing when the call needs no auth', async () => {
    // Done resolves the promise directly; publish is for requests that are loading again or
    // waiting.
    const publish = vi.fn();
    expect(await uiaRequestBackground(async () => 42, publish)).toBe(42);
    expect(publish).not.toHaveBeenCalled();
  });

  it('publishes the waiting request and fails with "Request has been canceled" on cancel', async () => {
    const published: UiaRequest<never>[] = [];
    const result = uiaRequestBackground<never>(
      () => Promise.reject(needsAuth({ session: 's', flows: flows(['m.login.dummy']) })),
      (r) => published.push(r),
    );
    await vi.waitFor(() => expect(published).toHaveLength(1));
    // Cancelling sets the fail state, and that update rejects the promise with the cancel error.
    published[0]!.cancel();
    await expect(result).rejects.toThrow('Request has been canceled');
  });
});
