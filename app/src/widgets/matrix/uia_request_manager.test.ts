/*
 * Runs the handler of UiaRequestManager against fake prompts, a fake hub and a fake request. The
 * handler resolves to nothing, so the tests read its decision from the request's mocks:
 * completeStage with the exact authentication data, cancel with or without an error, or neither
 * when the request is not waiting for the user. requestOf builds the request and managerOf wires
 * the rest, always with the same asking client.
 */
import { type UiaRequest, UiaRequestState } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { isUiaException } from '../../utils/uia_exception.ts';
import { type UiaHub, type UiaPrompts, UiaRequestManager } from './uia_request_manager.ts';

/** The client that published the request; the active account is someone else on another server. */
const asking = { userID: '@bob:b.example', homeserver: new URL('https://b.example/') };

/**
 * The default session holds a slash and a question mark so that encoding shows: the fallback
 * address must carry se%2Fss%3Fion, while the authentication data must carry se/ss?ion unchanged.
 * A Set keeps insertion order, so the given stage comes before m.login.other and is the one the
 * handler takes.
 */
function requestOf(stage: string, state = UiaRequestState.waitForUser, session = 'se/ss?ion') {
  return {
    state,
    session,
    nextStages: new Set([stage, 'm.login.other']),
    completeStage: vi.fn(async () => undefined),
    cancel: vi.fn(),
  };
}

/**
 * Left alone, the asynchronous prompts refuse and the hub has no e-mail validation under way, so a
 * test states just the answers that matter to it. The overrides are spread last in order to win
 * over these defaults.
 */
function managerOf(answers: Partial<UiaPrompts>, hub: Partial<UiaHub> = {}) {
  const prompts: UiaPrompts = {
    askPassword: vi.fn(async () => undefined),
    confirmEmailLinkClicked: vi.fn(async () => false),
    followInstructionsOnWeb: vi.fn(async () => false),
    serverRequiresEmail: () => 'This server needs to validate your email address for registration.',
    ...answers,
  };
  const fullHub: UiaHub = {
    isMultiAccount: true,
    currentThreepidCreds: undefined,
    currentClientSecret: undefined,
    ...hub,
  };
  const manager = new UiaRequestManager(prompts);
  // The fake carries just the members the handler reads. The cast through unknown hides the rest
  // from the type checker, so a handler that begins to read another member would find undefined
  // here instead of failing to compile.
  const handle = (request: ReturnType<typeof requestOf>) =>
    manager.uiaRequestHandler(fullHub, asking, request as unknown as UiaRequest<unknown>);
  return { prompts, handle };
}

describe('UiaRequestManager.uiaRequestHandler', () => {
  // The stage is one the handler knows, so the state alone must stop it.
  it.each([UiaRequestState.loading, UiaRequestState.done])('a request %s is ignored', async (state) => {
    const { prompts, handle } = managerOf({});
    const request = requestOf('m.login.password', state);
    await handle(request);
    expect(prompts.askPassword).not.toHaveBeenCalled();
    expect(request.completeStage).not.toHaveBeenCalled();
    expect(request.cancel).not.toHaveBeenCalled();
  });

  it.each([
    ['several accounts: the asking one is named', true, '@bob:b.example'],
    ['one account: nobody is named', false, undefined],
  ])('the password answers as the client that asked (%s)', async (_, isMultiAccount, shown) => {
    const askPassword = vi.fn(async () => 'hunter2');
    const { handle } = managerOf({ askPassword }, { isMultiAccount });
    const request = requestOf('m.login.password');
    await handle(request);
    expect(askPassword).toHaveBeenCalledWith(shown);
    expect(request.completeStage).toHaveBeenCalledWith({
      type: 'm.login.password',
      password: 'hunter2',
      identifier: { type: 'm.id.user', user: '@bob:b.example' },
      session: 'se/ss?ion',
    });
  });

  it.each([
    ['dismissed', undefined],
    ['confirmed empty', ''],
  ])('a password prompt %s cancels without an error', async (_, answer) => {
    // Both answers are falsy and take the same path. The empty toHaveBeenCalledWith() asserts a
    // call without arguments, which tells a user's refusal from a failure.
    const { handle } = managerOf({ askPassword: async () => answer });
    const request = requestOf('m.login.password');
    await handle(request);
    expect(request.cancel).toHaveBeenCalledWith();
    expect(request.completeStage).not.toHaveBeenCalled();
  });

  it('the e-mail stage without a requested token is cancelled with the catalog reason', async () => {
    const { prompts, handle } = managerOf({});
    const request = requestOf('m.login.email.identity');
    await handle(request);
    // If cancel got another kind of error, the && would yield false, which differs from the
    // expected text, so one assertion covers both type and reason.
    const [error] = request.cancel.mock.calls[0] as [unknown];
    expect(isUiaException(error) && error.reason).toBe(prompts.serverRequiresEmail());
    expect(prompts.confirmEmailLinkClicked).not.toHaveBeenCalled();
  });

  it.each([
    ['the link clicked completes it', true],
    ['anything else cancels it', false],
  ])('the e-mail stage: %s', async (_, clicked) => {
    // The credentials have to be present, since without them the handler cancels before it asks
    // about the link.
    const { handle } = managerOf(
      { confirmEmailLinkClicked: async () => clicked },
      { currentThreepidCreds: { sid: 'sid1' }, currentClientSecret: 'secret1' },
    );
    const request = requestOf('m.login.email.identity');
    await handle(request);
    if (clicked) {
      expect(request.completeStage).toHaveBeenCalledWith({
        type: 'm.login.email.identity',
        threepid_creds: { sid: 'sid1', client_secret: 'secret1' },
        session: 'se/ss?ion',
      });
    } else expect(request.cancel).toHaveBeenCalledWith();
  });

  it('the dummy stage completes at once', async () => {
    // The default prompts all refuse, so a completion shows that no answer was needed.
    const { handle } = managerOf({});
    const request = requestOf('m.login.dummy');
    await handle(request);
    expect(request.completeStage).toHaveBeenCalledWith({ type: 'm.login.dummy', session: 'se/ss?ion' });
  });

  it.each([
    ['next completes it with the session alone', true],
    ['cancel cancels it', false],
  ])('another stage opens its fallback page under the asking homeserver, encoded: %s', async (_, next) => {
    const followInstructionsOnWeb = vi.fn(async () => next);
    const { handle } = managerOf({ followInstructionsOnWeb });
    const request = requestOf('m.login.terms');
    await handle(request);
    // The asking homeserver's address ends in a slash, which is stripped before the path is added;
    // otherwise there would be two slashes before _matrix.
    expect(followInstructionsOnWeb).toHaveBeenCalledWith(
      'https://b.example/_matrix/client/r0/auth/m.login.terms/fallback/web?session=se%2Fss%3Fion',
    );
    if (next) expect(request.completeStage).toHaveBeenCalledWith({ session: 'se/ss?ion' });
    else expect(request.cancel).toHaveBeenCalledWith();
  });

  it('a failing prompt cancels the request with its error', async () => {
    // The handler catches the rejection, so awaiting it below does not throw; an Error instance
    // reaches cancel as it is, without being wrapped.
    const { handle } = managerOf({ askPassword: () => Promise.reject(new Error('dialog host gone')) });
    const request = requestOf('m.login.password');
    await handle(request);
    expect(request.cancel).toHaveBeenCalledWith(new Error('dialog host gone'));
  });
});
