import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  homeserverUrl,
  matrixRequest,
  registerUser,
  type TestUser,
} from '../../../sdk/test/integration/homeserver.ts';

/**
 * The test homeserver looks for its identity provider and its mail server on loopback ports of its
 * own, this far above its own port (see scripts/homeserver.sh).
 */
const CAS_PORT_OFFSET = 1000;
export const SMTP_PORT_OFFSET = 2000;

/**
 * The homeserver's address has to spell out its port: URL.port is empty for a scheme's default
 * port, which would become 0 here and shift the ports derived from it.
 */
export const homeserverPort = (): number => Number(new URL(homeserverUrl()).port);

type Handler = (request: IncomingMessage, url: URL, body: URLSearchParams) => Promise<void> | void;

async function formBody(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * Resolves once the server accepts connections. The outer function of [handle] runs per request,
 * so a handler closes over its own response. Port 0 lets the system pick a free port.
 */
async function listen(port: number, handle: (response: ServerResponse) => Handler): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // The body is read to its end before the handler runs, also for a GET, where it is empty. A
    // handler that throws or rejects ends in the 500 below, so the browser gets an answer instead
    // of waiting.
    void formBody(request)
      .then((body) => handle(response)(request, url, body))
      .catch((error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end(String(error));
      });
  });
  // Whichever event comes first settles the promise. Without the error listener a port already in
  // use would surface as an uncaught error event instead of a rejected start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

const closing = (server: Server) => () =>
  new Promise<void>((resolve) => {
    // The close callback waits for open connections to end, so those a browser still holds are cut
    // first; otherwise teardown could hang on them.
    server.closeAllConnections();
    server.close(() => resolve());
  });

const redirect = (response: ServerResponse, location: string) => {
  response.writeHead(302, { Location: location });
  response.end();
};

const page = (response: ServerResponse, html: string) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><html lang="en"><head><title>Stand-in</title></head><body>${html}</body></html>`,
  );
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * Replaces [key] if present and keeps the other parameters: an address ending in ?a=1 becomes
 * ?a=1&ticket=ST-1. The address must be absolute, or URL throws and the request ends in a 500.
 */
const withQuery = (address: string, key: string, value: string) => {
  const url = new URL(address);
  url.searchParams.set(key, value);
  return url.href;
};

const casAnswer = (inner: string) =>
  `<cas:serviceResponse xmlns:cas="http://www.yale.edu/tp/cas">${inner}</cas:serviceResponse>`;

export interface CasStandIn {
  close(): Promise<void>;
}

/**
 * The identity provider the test homeserver's CAS sign-on names: a form that takes any user name
 * and returns to the homeserver with a ticket, which the homeserver may validate once.
 */
export async function startCasStandIn(): Promise<CasStandIn> {
  const tickets = new Map<string, string>();
  // The port is fixed by the homeserver's: one on 8008 expects this server on 9008, so two runs
  // against the same homeserver cannot overlap.
  const server = await listen(homeserverPort() + CAS_PORT_OFFSET, (response) => (request, url, body) => {
    if (url.pathname === '/login' && request.method === 'GET') {
      // Escaped because it lands inside a quoted attribute; a bare quote in the address would cut
      // the value short, and the post would carry the wrong return address.
      const service = escapeHtml(url.searchParams.get('service') ?? '');
      return page(
        response,
        `<form method="post" action="/login"><input type="hidden" name="service" value="${service}">` +
          `<label>CAS user name <input name="username" autocomplete="off"></label>` +
          `<button type="submit">Sign in to CAS</button></form>`,
      );
    }
    if (url.pathname === '/login' && request.method === 'POST') {
      // CAS service tickets begin with ST-; the 12 random bytes add 24 hex digits, so concurrent
      // sign-ins get tickets of their own.
      const ticket = `ST-${randomBytes(12).toString('hex')}`;
      tickets.set(ticket, body.get('username') ?? '');
      return redirect(response, withQuery(body.get('service') ?? '', 'ticket', ticket));
    }
    if (url.pathname === '/proxyValidate') {
      const ticket = url.searchParams.get('ticket') ?? '';
      const user = tickets.get(ticket);
      // Removed on the first look-up, so a second validation of the same ticket finds no user and
      // gets the failure answer.
      tickets.delete(ticket);
      // CAS reports a refused ticket in the XML body, so failure is sent with status 200 as well.
      response.writeHead(200, { 'Content-Type': 'application/xml' });
      return void response.end(
        casAnswer(
          user
            ? `<cas:authenticationSuccess><cas:user>${escapeHtml(user)}</cas:user></cas:authenticationSuccess>`
            : `<cas:authenticationFailure code="INVALID_TICKET">unknown ticket</cas:authenticationFailure>`,
        ),
      );
    }
    response.writeHead(404);
    response.end();
  });
  return { close: closing(server) };
}

/** A login token of [user]'s, minted by one of its sessions as a registration site does. */
export async function loginTokenOf(user: TestUser): Promise<string> {
  const { login_token } = await matrixRequest<{ login_token: string }>(
    user,
    'POST',
    '/_matrix/client/v1/login/get_token',
    {},
  );
  return login_token;
}

export interface RegistrationSiteStandIn {
  readonly url: URL;
  /** The users the site created through its sign-up link. */
  readonly created: TestUser[];
  close(): Promise<void>;
}

/**
 * The product's registration site: its sign-in signs [user] in by password, its sign-up registers a
 * new user; either returns to the app with a login token of that user.
 */
export async function startRegistrationSiteStandIn(user: TestUser): Promise<RegistrationSiteStandIn> {
  // The caller gets this same array, so users registered after the start show up in it.
  const created: TestUser[] = [];
  const server = await listen(0, (response) => async (_request, url) => {
    const signIn = url.searchParams.get('post_login_redirect_url');
    const signUp = url.searchParams.get('post_registered_redirect_url');
    const back = signIn ?? signUp;
    // Checked before anything is registered or logged in, so a stray request, such as one for an
    // icon, leaves no user behind.
    if (url.pathname !== '/' || back === null || url.searchParams.get('app') !== 'chat') {
      response.writeHead(400);
      return void response.end();
    }
    let account = user;
    if (signUp !== null) {
      account = await registerUser({ prefix: 'site' });
      created.push(account);
    }
    // Logs in afresh by password, so the visit does not depend on the access token [user] came
    // with.
    const session = await matrixRequest<{ access_token: string }>(
      undefined,
      'POST',
      '/_matrix/client/v3/login',
      {
        type: 'm.login.password',
        identifier: { type: 'm.id.user', user: account.localpart },
        password: account.password,
      },
    );
    // The new token goes into a copy; [user] and the entry in created keep their own.
    const token = await loginTokenOf({ ...account, accessToken: session.access_token });
    redirect(response, withQuery(back, 'loginToken', token));
  });
  const { port } = server.address() as AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}/`), created, close: closing(server) };
}
