/*
 * Exercises the Matrix client over real sockets, in two groups. The first talks to a running
 * homeserver and checks logins, media, path encoding, aliases and reports against its real
 * answers. The second starts small local servers for what a healthy homeserver does not readily
 * show: a gateway error, a dead port, a redirect to another origin, a stalled body. Failures are
 * caught as values, so a test can check their class and fields.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isConnectionFailure, isHttpErrorResponse } from '../../../src/api/http_errors.ts';
import { MatrixApi } from '../../../src/api/matrix_api.ts';
import { isMatrixException, type MatrixException } from '../../../src/api/matrix_exception.ts';
import { FixedTimeoutHttpClient, ResponseBodyTimeout } from '../../../src/api/timeout_http_client.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';

/**
 * The fields of a report entry that the test compares.
 */
interface EventReport {
  readonly room_id: string;
  readonly event_id: string;
  readonly score: number;
  readonly reason: string;
}
import { closedPortUrl, startLocalServer, type LocalServer } from './local_server.ts';

/**
 * Gives the error of a rejected promise as a value. A promise that fulfils gives undefined, so a
 * call that wrongly succeeds fails the check that follows.
 */
const caught = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

/**
 * Without a user the access token is undefined, which makes an anonymous client.
 */
const apiFor = (user?: TestUser): MatrixApi =>
  new MatrixApi({ homeserver: new URL(homeserverUrl()), accessToken: user?.accessToken });

const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again. Servers must be pushed before the first expectation, or a failing test would leave
  // them open.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('MatrixApi against the homeserver', () => {
  // One account serves the whole group, so the tests make their own rooms and do not depend on
  // each other's.
  let alice: TestUser;
  beforeAll(async () => {
    alice = await registerUser({ prefix: 'api' });
  });

  it('logs in with the right password and refuses a wrong one with M_FORBIDDEN', async () => {
    const api = apiFor();
    const identifier = { type: 'm.id.user', user: alice.localpart } as const;
    const login = await api.postLogin({ type: 'm.login.password', identifier, password: alice.password });
    expect(login.user_id).toBe(alice.userId);
    // Same user, same identifier: only the password differs, so the refusal can come from nothing
    // else.
    const error = await caught(api.postLogin({ type: 'm.login.password', identifier, password: 'wrong' }));
    expect(isMatrixException(error)).toBe(true);
    expect((error as MatrixException).code).toBe('M_FORBIDDEN');
  });

  it('answers an unknown token with M_UNKNOWN_TOKEN', async () => {
    const api = apiFor();
    // Random bytes make a token the homeserver has never issued. It is set after construction, so
    // the test also shows that the client uses the token it holds at the time of the request.
    api.accessToken = `syt_${randomBytes(16).toString('hex')}`;
    const error = await caught(api.whoami());
    expect(error).toMatchObject({ name: 'MatrixException', code: 'M_UNKNOWN_TOKEN', status: 401 });
  });

  it('hands out the raw body of a user-interactive auth answer', async () => {
    // A registration without auth data is answered with 401, a session and the possible flows.
    // That is a step of the protocol rather than a refusal, so the caller needs those fields from
    // the error. The random name avoids a clash with an earlier run.
    const error = await caught(
      apiFor().postRegister({ username: `uia-${randomBytes(4).toString('hex')}`, password: 'pw-1234567' }),
    );
    expect(isMatrixException(error)).toBe(true);
    const uia = error as MatrixException;
    expect([uia.status, typeof uia.session]).toEqual([401, 'string']);
    expect(uia.authenticationFlows.length).toBeGreaterThan(0);
  });

  it('uploads content and downloads the same bytes through the authenticated endpoint', async () => {
    const api = apiFor(alice);
    // The versions request has to come first: its answer tells the client whether the server
    // supports authenticated media.
    await api.getVersions();
    expect(api.supportsAuthenticatedMedia).toBe(true);
    const bytes = new Uint8Array(randomBytes(4096));
    const mxc = await api.uploadContent(bytes, {
      filename: 'noise.bin',
      contentType: 'application/octet-stream',
    });
    const content = await api.downloadContent(mxc);
    expect(content.bytes).toEqual(bytes);
    const anonymous = apiFor();
    // The anonymous client asks for the versions too, so it picks the same endpoint and differs
    // from the first only in its missing token.
    await anonymous.getVersions();
    expect(await caught(anonymous.downloadContent(mxc))).toMatchObject({
      name: 'MatrixException',
      status: 401,
    });
  });

  it('sends ids with reserved characters as single path segments', async () => {
    const api = apiFor(alice);
    const roomId = await api.createRoom({ name: 'paths' });
    // Each character would break an unencoded path: "/" splits the segment, "?" starts a query,
    // "#" cuts off the rest, and a space is not allowed. Encoded, "a/b" travels as "a%2Fb" and
    // stays one segment.
    const stateKey = 'a/b?c#d ../e';
    await api.setRoomStateWithKey(roomId, 'org.example.path_test', stateKey, { ok: true });
    expect(await api.getRoomStateWithKey(roomId, 'org.example.path_test', stateKey)).toEqual({ ok: true });
    const eventId = await api.sendMessage(roomId, 'm.room.message', 'txn/1?x#y', {
      msgtype: 'm.text',
      body: 'hi',
    });
    expect(await api.getOneRoomEvent(roomId, eventId)).toMatchObject({
      event_id: eventId,
      content: { body: 'hi' },
    });
    // The same transaction id from the same login counts as a repeat, so the homeserver returns
    // the first event instead of sending a second one. That makes a retry after a lost answer
    // harmless.
    const again = await api.sendMessage(roomId, 'm.room.message', 'txn/1?x#y', {
      msgtype: 'm.text',
      body: 'hi',
    });
    expect(again).toBe(eventId);
  });

  it('resolves a room alias to its room id and servers, and an unknown one to M_NOT_FOUND', async () => {
    const api = apiFor(alice);
    // An alias can belong to one room only, so a random part keeps repeated runs against the same
    // homeserver from colliding.
    const localpart = `dir-${randomBytes(4).toString('hex')}`;
    const roomId = await api.createRoom({ room_alias_name: localpart });
    expect(await api.getRoomIdByAlias(`#${localpart}:localhost`)).toEqual({
      room_id: roomId,
      servers: ['localhost'],
    });
    const unknown = await caught(api.getRoomIdByAlias(`#missing-${localpart}:localhost`));
    expect(unknown).toMatchObject({ name: 'MatrixException', code: 'M_NOT_FOUND' });
  });

  it('reports an event with its score and reason, which an admin then lists', async () => {
    const api = apiFor(alice);
    const roomId = await api.createRoom({ name: 'reports' });
    const eventId = await api.sendMessage(roomId, 'm.room.message', 'report-1', {
      msgtype: 'm.text',
      body: 'offensive',
    });
    await api.reportContent(roomId, eventId, 'spam', -50);
    const admin = await registerUser({ prefix: 'admin', admin: true });
    // The user id contains "@" and ":", so it is encoded before it goes into the query.
    const { event_reports } = await matrixRequest<{ event_reports: EventReport[] }>(
      admin,
      'GET',
      `/_synapse/admin/v1/event_reports?user_id=${encodeURIComponent(alice.userId)}`,
    );
    // Alice may have other reports on this homeserver, so the list is narrowed to this event.
    // Exactly one entry must remain, with the negative score intact.
    expect(event_reports.filter((report) => report.event_id === eventId)).toEqual([
      expect.objectContaining({ room_id: roomId, event_id: eventId, score: -50, reason: 'spam' }),
    ]);
    const unknown = await caught(api.reportContent(roomId, '$missing', 'spam', 0));
    expect(unknown).toMatchObject({ name: 'MatrixException', code: 'M_NOT_FOUND' });
  });
});

describe('MatrixApi against a local stand-in', () => {
  // The test homeserver publishes no room to its directory, so the request itself is checked here.
  it('asks the public room directory of another server with the search term as the filter', async () => {
    // Records what the client really sent. The body arrives in chunks, so an entry is added only
    // at the end of the request.
    const seen: { url?: string; body: string }[] = [];
    const server = await startLocalServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ url: req.url, body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ chunk: [{ room_id: '!r:other.example', num_joined_members: 3 }] }));
      });
    });
    servers.push(server);
    const api = new MatrixApi({ homeserver: server.url, accessToken: 't' });
    const { chunk } = await api.queryPublicRooms({
      server: 'other.example:8448',
      genericSearchTerm: '#room',
    });
    expect(chunk).toEqual([{ room_id: '!r:other.example', num_joined_members: 3 }]);
    // The colon before the port is encoded as "%3A" in the query. Comparing the whole list also
    // shows that exactly one request was made.
    expect(seen).toEqual([
      {
        url: '/_matrix/client/v3/publicRooms?server=other.example%3A8448',
        body: JSON.stringify({ filter: { generic_search_term: '#room' } }),
      },
    ]);
  });

  it('turns a 5xx with a Matrix body into the HTTP error class', async () => {
    // The body looks like an ordinary Matrix error, but the status decides: a 502 must not become
    // a MatrixException, even with an `errcode` present.
    const server = await startLocalServer((_, res) => {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errcode: 'M_UNKNOWN', error: 'Bad gateway' }));
    });
    servers.push(server);
    const error = await caught(new MatrixApi({ homeserver: server.url, accessToken: 't' }).whoami());
    expect(isHttpErrorResponse(error)).toBe(true);
    expect(error).toMatchObject({ status: 502, message: 'http error response' });
  });

  it('turns a stopped homeserver into the connection-failure class', async () => {
    // The port was open a moment ago and is closed again, so the connection fails before any HTTP
    // answer exists.
    const error = await caught(
      new MatrixApi({ homeserver: await closedPortUrl(), accessToken: 't' }).whoami(),
    );
    expect(isConnectionFailure(error)).toBe(true);
  });

  it('drops the token when the homeserver redirects to another origin', async () => {
    const seen: (string | undefined)[] = [];
    // The target starts first because the redirecting server needs its address. Two ports on the
    // same host are two origins, which is enough for the token to be dropped.
    const other = await startLocalServer((req, res) => {
      seen.push(req.headers.authorization);
      res.end('{}');
    });
    const own = await startLocalServer((req, res) => {
      seen.push(req.headers.authorization);
      // Resolving the request's path against the other address keeps the path and changes only the
      // origin.
      res.writeHead(302, { location: new URL(req.url ?? '/', other.url).href });
      res.end();
    });
    servers.push(own, other);
    await new MatrixApi({ homeserver: own.url, accessToken: 'secret' }).whoami();
    // Both servers push into one list, so its order shows the route: the first request carries the
    // token, the redirected one has no authorization header.
    expect(seen).toEqual(['Bearer secret', undefined]);
  });

  it('limits the pause between body chunks of a real socket', async () => {
    const pausing = (pauseMs: number) =>
      startLocalServer((_, res) => {
        // The first byte goes out at once together with the headers. The pause therefore falls
        // inside the body, after `send` has already resolved.
        res.write('a');
        setTimeout(() => res.end('b'), pauseMs);
      });
    const quick = await pausing(100);
    const slow = await pausing(1_000);
    servers.push(quick, slow);
    // The limit of 400 ms lies between the two pauses. With 100 ms the second chunk arrives in
    // time and the text is "ab"; with 1000 ms the timer runs out first.
    const client = new FixedTimeoutHttpClient(fetch, 400);
    expect(await (await client.send(quick.url)).text()).toBe('ab');
    // `send` is awaited inside the brackets, so it has to succeed even for the slow server; only
    // reading the text may reject.
    await expect((await client.send(slow.url)).text()).rejects.toBeInstanceOf(ResponseBodyTimeout);
  });
});
