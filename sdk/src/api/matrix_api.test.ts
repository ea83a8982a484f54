/*
 * Drives MatrixApi through an injected fetch, so no request here reaches a network: a test scripts
 * the answers, calls the api, then inspects the recorded calls or the error it rejects with. The
 * first group pins down URLs, bodies and which requests carry the token, the second which error
 * class an answer becomes, the third how the media endpoints follow the server's versions. An api
 * remembers its versions answer, so tests build their own api, and the order of calls within a
 * test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isConnectionFailure, isHttpErrorResponse, isMalformedResponse } from './http_errors.ts';
import { MatrixApi } from './matrix_api.ts';
import { isMatrixException, MatrixException } from './matrix_exception.ts';
import type { FetchFunction } from './timeout_http_client.ts';

interface Call {
  url: string;
  method: string;
  headers: Headers;
  /**
   * A body that is not a string is recorded as undefined, the same as no body at all.
   */
  body: string | undefined;
}

/** A fetch that records each request and answers with the given responses in turn. */
function recordingFetch(...answers: (() => Response)[]): { fetch: FetchFunction; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchFunction = async (input, init) => {
    // Wrapping the headers in Headers makes later lookups ignore case, whatever form the caller
    // passed them in.
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    // The call is already recorded, so the first request reads index 0. Past the end the last
    // answer repeats: with two answers, a third request reads min(3, 2) - 1 = 1. With no answers
    // the index is -1, which finds nothing and leads to the empty object below.
    const answer = answers[Math.min(calls.length, answers.length) - 1];
    // Answers are functions because a Response body can be read only once: a repeated answer has
    // to be a new Response.
    return answer ? answer() : Response.json({});
  };
  return { fetch, calls };
}

/**
 * A token is set on every api made here, so a missing Authorization header means that the method
 * left it out, not that it had none to send.
 */
const apiWith = (fetch: FetchFunction, homeserver = 'https://hs.example'): MatrixApi =>
  new MatrixApi({ fetch, homeserver: new URL(homeserver), accessToken: 'secret-token' });

/**
 * Turns a rejection into a value, so that one error can be checked in several ways. A promise that
 * resolves gives undefined, which matches none of the expected errors.
 */
const caught = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('MatrixApi requests', () => {
  it('percent-encodes every path segment taken from data', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({ event_id: '$e' }));
    // The slashes in the room id must become %2F, or "/../" would climb out of its segment; a bare
    // ? or # in the state key would start a query or a fragment.
    await apiWith(fetch).setRoomStateWithKey('!r/../x:hs', 'm.room.member', '@a?b#c:hs', {});
    expect(calls[0]!.url).toBe(
      'https://hs.example/_matrix/client/v3/rooms/!r%2F..%2Fx%3Ahs/state/m.room.member/%40a%3Fb%23c%3Ahs',
    );
  });

  it('asks for an OpenID token under the encoded user id, with the access token', async () => {
    const { fetch, calls } = recordingFetch(() =>
      Response.json({ access_token: 'o', token_type: 'Bearer', matrix_server_name: 'hs', expires_in: 3600 }),
    );
    expect(await apiWith(fetch).requestOpenIdToken('@a/b:hs')).toMatchObject({ access_token: 'o' });
    // The body is expected to be an empty JSON object, not a missing body.
    expect([calls[0]!.method, calls[0]!.url, calls[0]!.body]).toEqual([
      'POST',
      'https://hs.example/_matrix/client/v3/user/%40a%2Fb%3Ahs/openid/request_token',
      '{}',
    ]);
    expect(calls[0]!.headers.get('authorization')).toBe('Bearer secret-token');
  });

  it('ends the path with "/" for the empty state key', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({}));
    await apiWith(fetch).getRoomStateWithKey('!r:hs', 'm.room.power_levels');
    expect(calls[0]!.url).toBe(
      'https://hs.example/_matrix/client/v3/rooms/!r%3Ahs/state/m.room.power_levels/',
    );
  });

  it('sends the access token only in the Authorization header', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({ next_batch: 'n' }));
    await apiWith(fetch).sync({ since: 's1', timeout: 30_000, set_presence: 'unavailable', filter: '7' });
    const url = new URL(calls[0]!.url);
    expect(calls[0]!.headers.get('authorization')).toBe('Bearer secret-token');
    expect(calls[0]!.url).not.toContain('secret-token');
    // Comparing the whole query makes an unexpected parameter fail too. The timeout goes in as a
    // number and comes out as the string 30000.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      since: 's1',
      timeout: '30000',
      set_presence: 'unavailable',
      filter: '7',
    });
  });

  it('sends no token to the endpoints of a logged-out client', async () => {
    // Answers are handed out by position, so these must stay in the order of the four calls below.
    const { fetch, calls } = recordingFetch(
      () => Response.json({ 'm.homeserver': { base_url: 'https://hs.example' } }),
      () => Response.json({ versions: ['v1.11'] }),
      () => Response.json({ flows: [{ type: 'm.login.password' }] }),
      () => Response.json({ user_id: '@a:hs', access_token: 't', device_id: 'D' }),
    );
    // The path prefix separates two rules: the well-known document is looked up at the root of the
    // host, the other endpoints below the prefix.
    const api = apiWith(fetch, 'https://hs.example/prefix/');
    // The base_url in this answer has no prefix, yet the later URLs keep theirs: reading the
    // document does not move the api to the address it names.
    await api.getWellknown();
    await api.getVersions();
    await api.getLoginFlows();
    await api.postLogin({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: 'a' },
      password: 'pw',
    });
    expect(calls.map((c) => [c.url, c.headers.get('authorization')])).toEqual([
      ['https://hs.example/.well-known/matrix/client', null],
      ['https://hs.example/prefix/_matrix/client/versions', null],
      ['https://hs.example/prefix/_matrix/client/v3/login', null],
      ['https://hs.example/prefix/_matrix/client/v3/login', null],
    ]);
    expect(JSON.parse(calls[3]!.body!)).toMatchObject({ password: 'pw' });
  });

  // Two rows use this object both as argument and as expected body, so its fields have to be sent
  // under the same names and with the same values.
  const mailRequest = { client_secret: 'cs', email: 'a@example.org', send_attempt: 3 };
  // Unlike it.each, it.for passes a row as one array, which the callback destructures, skipping
  // the title.
  it.for<[string, (api: MatrixApi) => Promise<unknown>, string, unknown]>([
    [
      'a sign-up address',
      (api) => api.requestTokenToRegisterEmail(mailRequest),
      '_matrix/client/v3/register/email/requestToken',
      mailRequest,
    ],
    [
      'a password reset',
      (api) => api.requestTokenToResetPasswordEmail(mailRequest),
      '_matrix/client/v3/account/password/email/requestToken',
      mailRequest,
    ],
    [
      'the new password',
      (api) =>
        api.changePassword('n3w', {
          auth: { type: 'm.login.email.identity', threepid_creds: { sid: 's', client_secret: 'cs' } },
          logoutDevices: false,
        }),
      '_matrix/client/r0/account/password',
      {
        new_password: 'n3w',
        logout_devices: false,
        auth: { type: 'm.login.email.identity', threepid_creds: { sid: 's', client_secret: 'cs' } },
      },
    ],
  ])('sends %s without a token', async ([, send, path, body]) => {
    const { fetch, calls } = recordingFetch(() => Response.json({ sid: 's' }));
    await send(apiWith(fetch));
    expect([calls[0]!.method, calls[0]!.url, calls[0]!.headers.get('authorization')]).toEqual([
      'POST',
      `https://hs.example/${path}`,
      null,
    ]);
    // Parsing first makes the order of keys irrelevant. In the password row the option
    // logoutDevices must arrive as logout_devices, and its false must be sent, not dropped as if
    // it were unset.
    expect(JSON.parse(calls[0]!.body!)).toEqual(body);
  });

  it('sends a raw request under "_matrix" with its body, query and token', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({ flows: [] }));
    // The homeserver ends with a slash and the path starts with one; the joined URL must not
    // double it.
    expect(
      await apiWith(fetch, 'https://hs.example/prefix/').request('POST', '/client/r0/login', {
        body: { a: 1 },
        query: { q: 'x' },
      }),
    ).toEqual({ flows: [] });
    expect([calls[0]!.method, calls[0]!.url, calls[0]!.body]).toEqual([
      'POST',
      'https://hs.example/prefix/_matrix/client/r0/login?q=x',
      '{"a":1}',
    ]);
    expect(calls[0]!.headers.get('authorization')).toBe('Bearer secret-token');
  });

  it('throws before sending when it has no homeserver', async () => {
    const { fetch, calls } = recordingFetch();
    // The error has to come as a rejection: a synchronous throw would escape before expect could
    // look at it.
    await expect(new MatrixApi({ fetch }).whoami()).rejects.toThrow('No homeserver specified!');
    expect(calls).toHaveLength(0);
  });
});

describe('MatrixApi failures', () => {
  const json = (status: number, body: unknown) => () => Response.json(body, { status });
  // A 304 may not carry a body, and the Response constructor throws even for an empty string
  // there, so the empty text becomes null.
  const text = (status: number, body: string) => () => new Response(body === '' ? null : body, { status });

  // The status is weighed before the body: JSON with an errcode gives a MatrixException at 403 but
  // an HttpErrorResponse at 502. A JSON list counts as no object, on failures and on successes
  // alike.
  it.each([
    [
      'a 4xx with a Matrix body',
      json(403, { errcode: 'M_FORBIDDEN', error: 'Invalid password' }),
      'MatrixException',
    ],
    ['a 4xx with any JSON object', json(404, { unexpected: true }), 'MatrixException'],
    ['a 4xx whose body is JSON but no object', json(400, ['M_FORBIDDEN']), 'HttpErrorResponse'],
    ['a 4xx with an HTML body', text(413, '<html>too big</html>'), 'HttpErrorResponse'],
    ['a 5xx with a Matrix body', json(502, { errcode: 'M_UNKNOWN', error: 'gateway' }), 'HttpErrorResponse'],
    ['a 3xx the client does not follow', text(304, ''), 'HttpErrorResponse'],
    ['a 2xx that is not JSON', text(200, 'ok'), 'MalformedResponse'],
    ['a 2xx that is a JSON list', json(200, []), 'MalformedResponse'],
  ])('%s becomes a %s', async (_, answer, name) => {
    const error = await caught(apiWith(recordingFetch(answer).fetch).whoami());
    expect(error).toMatchObject({ name });
  });

  it('keeps the Matrix error code, message, retry time and raw body', async () => {
    // The wait of 1500 ms is expected back unconverted, and raw must still hold the session under
    // its own name.
    const body = { errcode: 'M_LIMIT_EXCEEDED', error: 'Too many', retry_after_ms: 1500, session: 'S' };
    const error = await caught(apiWith(recordingFetch(json(429, body)).fetch).whoami());
    expect(isMatrixException(error)).toBe(true);
    expect(error).toMatchObject({
      code: 'M_LIMIT_EXCEEDED',
      error: 'Too many',
      retryAfterMs: 1500,
      status: 429,
      raw: body,
    });
  });

  it('reads the user-interactive auth parts of a 401', async () => {
    // There is no errcode here, so the code falls back to M_UNKNOWN. The string among the flows
    // and the number among the completed stages must be filtered out, while their valid neighbours
    // stay.
    const raw = {
      session: 'S',
      flows: [{ stages: ['m.login.password'] }, 'junk'],
      completed: ['m.login.dummy', 3],
    };
    const error = new MatrixException(401, raw);
    expect([
      error.code,
      error.session,
      error.authenticationFlows,
      error.completedAuthenticationFlows,
    ]).toEqual(['M_UNKNOWN', 'S', [{ stages: ['m.login.password'] }], ['m.login.dummy']]);
  });

  it('turns a request without answer into a connection failure', async () => {
    const failing: FetchFunction = () => Promise.reject(new TypeError('fetch failed'));
    const error = await caught(apiWith(failing).whoami());
    expect(isConnectionFailure(error)).toBe(true);
    // The original error stays reachable as the cause.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  it('turns a body that breaks off into a connection failure', async () => {
    // The answer starts as a 200 and fails only while its body is read. The text received so far
    // is cut-off JSON, yet the result must be a connection failure, not a malformed response.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"user_'));
        controller.error(new Error('socket hang up'));
      },
    });
    const error = await caught(apiWith(recordingFetch(() => new Response(broken)).fetch).whoami());
    expect(isConnectionFailure(error)).toBe(true);
  });

  describe('with a stalling body', () => {
    // Runs after a failed test too, so that fake timers cannot freeze the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails after 35 s without a chunk', async () => {
      vi.useFakeTimers();
      // This pull never settles, so the stream neither delivers, closes nor fails: only a timer
      // can end the read.
      const stalled = () =>
        new Response(new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) }));
      // The handler is attached before the clock moves, so the rejection is never left unhandled
      // while time advances.
      const result = caught(apiWith(recordingFetch(stalled).fetch).whoami());
      // One millisecond past the limit of 35,000. The async variant also lets promise callbacks
      // run, which the request needs to get as far as reading its body.
      await vi.advanceTimersByTimeAsync(35_001);
      const error = await result;
      expect(isConnectionFailure(error)).toBe(true);
      expect((error as Error).cause).toMatchObject({ name: 'ResponseBodyTimeout' });
    });
  });

  it('tells the classes apart by name and code alone', async () => {
    const names = await Promise.all(
      [json(400, {}), json(500, {}), text(200, 'x')].map(async (answer) => {
        const error = await caught(apiWith(recordingFetch(answer).fetch).whoami());
        return [isMatrixException(error), isHttpErrorResponse(error), isMalformedResponse(error)];
      }),
    );
    // Promise.all keeps the input order, so the rows stand for the 400, the 500 and the unreadable
    // 200, and exactly one check accepts each error.
    expect(names).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});

describe('MatrixApi media', () => {
  const versions = (list: string[]) => () => Response.json({ versions: list });
  const bytes = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });

  // Version 1.11 is the turning point: below it the download uses the older path and goes out
  // without the token, although the api has one.
  it.each([
    [['v1.10'], 'https://hs.example/_matrix/media/v3/download/example.org/abc', null],
    [['v1.11'], 'https://hs.example/_matrix/client/v1/media/download/example.org/abc', 'Bearer secret-token'],
  ])('downloads with versions %j from %s', async (list, url, authorization) => {
    const { fetch, calls } = recordingFetch(versions(list), bytes);
    const api = apiWith(fetch);
    // Has to come before the download, which picks its endpoint from this answer; it also takes
    // calls[0], so the download is calls[1].
    await api.getVersions();
    const content = await api.downloadContent('mxc://example.org/abc');
    expect([calls[1]!.url, calls[1]!.headers.get('authorization')]).toEqual([url, authorization]);
    expect(content).toMatchObject({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
  });

  it.each([['mxc://example.org/../../_matrix/client/v3/account/whoami'], ['https://evil.example/a.png']])(
    'refuses to fetch %s',
    async (uri) => {
      const { fetch, calls } = recordingFetch();
      await expect(apiWith(fetch).downloadContent(uri)).rejects.toThrow(RangeError);
      // With no request recorded, the address was rejected before anything was sent.
      expect(calls).toHaveLength(0);
    },
  );

  it('reads the media config from the endpoint the versions allow', async () => {
    // The third request has no answer of its own and gets the versions answer again, which does no
    // harm as only the paths are compared.
    const { fetch, calls } = recordingFetch(() => Response.json({ 'm.upload.size': 1 }), versions(['v1.12']));
    const api = apiWith(fetch);
    await api.getMediaConfig();
    await api.getVersions();
    await api.getMediaConfig();
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/_matrix/media/v3/config',
      '/_matrix/client/versions',
      '/_matrix/client/v1/media/config',
    ]);
  });

  it('forgets the versions answer when the homeserver changes', async () => {
    const api = apiWith(recordingFetch(versions(['v1.11'])).fetch);
    await api.getVersions();
    expect(api.supportsAuthenticatedMedia).toBe(true);
    // An equal address in a new URL object keeps the versions: the comparison is by value, not by
    // identity.
    api.homeserver = new URL('https://hs.example');
    expect(api.supportsAuthenticatedMedia).toBe(true);
    api.homeserver = new URL('https://other.example');
    expect([api.serverVersions, api.supportsAuthenticatedMedia]).toEqual([undefined, false]);
  });

  it('uploads raw bytes with their type and file name', async () => {
    const { fetch, calls } = recordingFetch(() => Response.json({ content_uri: 'mxc://hs/abc' }));
    const uri = await apiWith(fetch).uploadContent(new Uint8Array([9]), {
      filename: 'a b.png',
      contentType: 'image/png',
    });
    expect(uri).toBe('mxc://hs/abc');
    // The space turns into a plus sign, the form encoding of a query, where a path segment would
    // have %20.
    expect(calls[0]!.url).toBe('https://hs.example/_matrix/media/v3/upload?filename=a+b.png');
    expect(calls[0]!.headers.get('content-type')).toBe('image/png');
  });
});
