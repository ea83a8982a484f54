import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMatrixException, type MatrixException } from '../../../src/api/matrix_exception.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import {
  BadServerLoginTypesException,
  BadServerVersionsException,
} from '../../../src/client/bad_server_exceptions.ts';
import { LoginState, type Client } from '../../../src/client/client.ts';
import { SyncStatus } from '../../../src/client/sync_status.ts';
import { UiaRequestState, type UiaRequest } from '../../../src/client/uia_request.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { startStandInServer } from '../stand_in_server.ts';
import { loggedInClient, newClient, newStoreFolder } from './client_test_kit.ts';

const clients: Client[] = [];
/**
 * Returns the same client it records, so it can wrap the expression that builds one.
 */
const track = (client: Client): Client => (clients.push(client), client);
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is carried over to a later round.
  await Promise.all(clients.splice(0).map((c) => c.dispose()));
});

/**
 * Turns a rejection into a value whose fields can be checked. The final throw stands outside the
 * try block, as its own catch would otherwise return it as if the work had failed.
 */
async function caught(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('Client sign-in and restart', () => {
  it('logs in, stores the session and comes back logged in from the store alone', async () => {
    const user = await registerUser();
    const folder = await newStoreFolder();
    const first = track(await loggedInClient(user, folder));
    expect(first.isLogged).toBe(true);
    expect(first.userID).toBe(user.userId);
    expect(first.onLoginStateChanged.value).toBe(LoginState.loggedIn);
    expect(first.prevBatch).toBeDefined();
    // Ends the first client before a second one opens the same folder. It stays in the tracked
    // list, so afterEach calls dispose on it again.
    await first.dispose();

    const calls: string[] = [];
    const recording: FetchFunction = (input, init) => {
      calls.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    };
    // Gets the folder and a recording fetch but no credentials, so the session it reports can only
    // come from the store.
    const second = track(newClient(folder, { fetch: recording }));
    await second.init();
    expect(second.onLoginStateChanged.value).toBe(LoginState.loggedIn);
    expect(second.userID).toBe(user.userId);
    expect(second.deviceID).toBe(first.deviceID);
    expect(calls.some((url) => url.includes('/login'))).toBe(false);
    // Also shows that the recorder saw traffic. With an empty list, the check for '/login' above
    // would pass without proving anything.
    expect(calls.some((url) => url.includes('/sync'))).toBe(true);
  });

  it('logout clears the store and the server forgets the token', async () => {
    const user = await registerUser();
    const folder = await newStoreFolder();
    const client = track(await loggedInClient(user, folder));
    // Taken before the logout, because the raw whoami request below needs the old token to show
    // that the server rejects it.
    const token = client.accessToken!;
    await client.logout();
    expect(client.isLogged).toBe(false);
    expect(client.onLoginStateChanged.value).toBe(LoginState.loggedOut);
    const error = await caught(
      matrixRequest(
        { homeserver: homeserverUrl(), accessToken: token },
        'GET',
        '/_matrix/client/v3/account/whoami',
      ),
    );
    expect(String(error)).toContain('M_UNKNOWN_TOKEN');

    // A new client on the same folder tells a cleared store from a client that merely dropped its
    // session in memory.
    const restarted = track(newClient(folder));
    await restarted.init();
    expect(restarted.onLoginStateChanged.value).toBe(LoginState.loggedOut);
  });

  it('reports an unknown token on the sync stream and clears the client', async () => {
    const user = await registerUser();
    const client = track(await loggedInClient(user, await newStoreFolder()));
    // Ends the session with a raw request, so the client still believes it is logged in and learns
    // otherwise from its next sync.
    await matrixRequest(
      { homeserver: homeserverUrl(), accessToken: client.accessToken! },
      'POST',
      '/_matrix/client/v3/logout',
      {},
    );
    // firstValueFrom subscribes at once. Calling it before the sync makes sure that a state change
    // during the sync is not missed.
    const loggedOut = firstValueFrom(client.onLoginStateChanged.stream);
    // The call is expected to resolve even though the server refuses the token. The failure is
    // read from onSyncStatus below.
    await client.oneShotSync();
    expect(await loggedOut).toBe(LoginState.loggedOut);
    expect(client.isLogged).toBe(false);
    const last = client.onSyncStatus.value;
    expect(last?.status).toBe(SyncStatus.error);
    expect((last?.error?.exception as MatrixException).code).toBe('M_UNKNOWN_TOKEN');
  });
});

describe('Client registration', () => {
  // Calling register() without arguments is expected to end in a 401 that carries a session and
  // the possible flows, which a caller needs to go on with the sign-up.
  it('gets the server asking for user-interactive auth on the empty probe', async () => {
    const client = track(newClient(await newStoreFolder()));
    await client.checkHomeserver(new URL(homeserverUrl()));
    const error = await caught(client.register());
    expect(isMatrixException(error)).toBe(true);
    const uia = error as MatrixException;
    expect(uia.status).toBe(401);
    expect(uia.session).toBeTypeOf('string');
    expect(uia.authenticationFlows.length).toBeGreaterThan(0);
  });

  // The third column picks the branch: undefined means that registration must succeed, a text is
  // the error expected. The second answer has a user ID but neither token nor device ID.
  it.each([
    [
      'with a session',
      { user_id: '@new:localhost', access_token: 'syt_stand_in', device_id: 'DEV' },
      undefined,
    ],
    [
      'without a token',
      { user_id: '@new:localhost' },
      'Registered but token, device ID, user ID or homeserver is null.',
    ],
  ])('handles a registration answer %s', async (_name, answer, failure) => {
    const server = await startStandInServer({
      'GET /_matrix/client/versions': () => ({ body: { versions: ['v1.2'] } }),
      'GET /_matrix/client/v3/login': () => ({ body: { flows: [{ type: 'm.login.password' }] } }),
      'POST /_matrix/client/v3/register': () => ({ body: answer }),
      'POST /_matrix/client/v3/user/%40new%3Alocalhost/filter': () => ({ body: { filter_id: '1' } }),
      'GET /_matrix/client/v3/sync': () => ({ body: { next_batch: 's1' } }),
    });
    try {
      const client = track(newClient(await newStoreFolder()));
      await client.checkHomeserver(server.url);
      if (failure) {
        await expect(client.register()).rejects.toThrow(failure);
        expect(client.isLogged).toBe(false);
      } else {
        await client.register();
        expect(client.onLoginStateChanged.value).toBe(LoginState.loggedIn);
        expect(client.prevBatch).toBe('s1');
      }
    } finally {
      await server.close();
    }
  });
});

describe('Client user-interactive auth', () => {
  it('deletes a device through one UiaRequest completed with the password', async () => {
    const user = await registerUser();
    const client = track(await loggedInClient(user, await newStoreFolder()));
    // A second login creates another device for the same user, so the client can delete that one
    // and keep its own session.
    const other = await matrixRequest<{ device_id: string }>(undefined, 'POST', '/_matrix/client/v3/login', {
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: user.userId },
      password: user.password,
    });
    const states: UiaRequestState[] = [];
    // Subscribed before the request starts, so that its first state is seen.
    const sub = client.onUiaRequest.stream.subscribe((request: UiaRequest<unknown>) => {
      states.push(request.state);
      // The password is sent only while the request waits for the user. The handler runs again for
      // the loading state and must not answer a second time.
      if (request.state === UiaRequestState.waitForUser) {
        // Not awaited, since the subscriber is synchronous. The test waits for the outcome at
        // uiaRequestBackground instead.
        void request.completeStage({
          type: 'm.login.password',
          identifier: { type: 'm.id.user', user: user.userId },
          password: user.password,
          session: request.session,
        });
      }
    });
    await client.uiaRequestBackground((auth) => client.deleteDevice(other.device_id, auth));
    sub.unsubscribe();
    // The exact list rules out a second prompt: another waitForUser would make it longer than two.
    expect(states).toEqual([UiaRequestState.waitForUser, UiaRequestState.loading]);
    const devices = await client.getDevices();
    expect(devices.map((d) => d.device_id)).not.toContain(other.device_id);
  });
});

describe('Client.checkHomeserver', () => {
  // In the first row, neither offered version is among v1.1 and v1.2. The second row offers v1.2,
  // so the check gets past the versions and fails on the login types, as newClient supports only
  // password and SSO.
  it.each([
    [
      'only r0.6.1 and v1.3',
      { versions: ['r0.6.1', 'v1.3'] },
      { flows: [{ type: 'm.login.password' }] },
      BadServerVersionsException,
      'Server supports the versions: {r0.6.1, v1.3} but this application is only compatible with {v1.1, v1.2}.',
    ],
    [
      'only token login',
      { versions: ['v1.2'] },
      { flows: [{ type: 'm.login.token' }] },
      BadServerLoginTypesException,
      'Server supports the Login Types: {m.login.token} but this application is only compatible with {m.login.password, m.login.sso}.',
    ],
  ])('refuses a server offering %s', async (_name, versions, flows, kind, text) => {
    const server = await startStandInServer({
      'GET /_matrix/client/versions': () => ({ body: versions }),
      'GET /_matrix/client/v3/login': () => ({ body: flows }),
    });
    try {
      const client = track(newClient(await newStoreFolder()));
      const error = await caught(client.checkHomeserver(server.url));
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).message).toBe(text);
      // A refused server must not be kept as the client's homeserver.
      expect(client.homeserver).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('passes on the error of a server that answers no versions', async () => {
    const server = await startStandInServer({});
    try {
      const client = track(newClient(await newStoreFolder()));
      const error = await caught(client.checkHomeserver(server.url));
      // For an error of another kind the expression gives false, so this one comparison checks
      // both the type and the code.
      expect(isMatrixException(error) && error.code).toBe('M_UNRECOGNIZED');
      expect(client.homeserver).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('follows the discovery document to the real homeserver', async () => {
    const client = track(newClient(await newStoreFolder()));
    // The address is given with a trailing slash, and the discovery URL checked below must still
    // have a single slash before '.well-known'.
    const summary = await client.checkHomeserver(new URL(`${homeserverUrl()}/`));
    expect(summary.discoveryInformation?.['m.homeserver'].base_url).toContain('127.0.0.1');
    expect(summary.discoveryUrl?.href).toBe(`${homeserverUrl()}/.well-known/matrix/client`);
    expect(summary.loginFlows.some((f) => f.type === 'm.login.password')).toBe(true);
    expect(client.homeserver?.href).toBe(`${homeserverUrl()}/`);
  });
});

describe('Client sync loop', () => {
  it('shares one cycle between concurrent callers and reports its phases', async () => {
    const user = await registerUser();
    const client = track(await loggedInClient(user, await newStoreFolder()));
    // Account data wakes the server's long poll, so each cycle ends at once.
    const poke = (n: number) =>
      matrixRequest(
        { homeserver: homeserverUrl(), accessToken: client.accessToken! },
        'PUT',
        `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/org.example.poke`,
        { n },
      );
    client.backgroundSync = false;
    // With the background loop switched off, this runs a cycle to its end first, so the reports
    // collected next belong to one cycle. The poke keeps the long poll from waiting for its
    // timeout.
    await Promise.all([client.oneShotSync(), poke(1)]);

    // Subscribes before the cycle starts and completes after four reports. With fewer than four,
    // awaiting it below would not finish.
    const reports = firstValueFrom(client.onSyncStatus.stream.pipe(take(4), toArray()));
    const spy = vi.spyOn(client, 'sync');
    // Both calls are made before either is awaited, so the second meets a cycle already under way
    // and has to join it. The spy then counts one sync for two callers.
    const cycles = Promise.all([client.oneShotSync(), client.oneShotSync()]);
    // Sends 2 where the earlier poke sent 1, so finding 2 in the account data proves that this
    // cycle delivered it.
    await poke(2);
    await cycles;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(client.accountData.get('org.example.poke')?.content).toEqual({ n: 2 });
    expect((await reports).map((r) => r.status)).toEqual([
      SyncStatus.waitingForResponse,
      SyncStatus.processing,
      SyncStatus.cleaningUp,
      SyncStatus.finished,
    ]);
  });
});
