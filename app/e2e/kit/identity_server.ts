import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homeserverUrl } from '../../../sdk/test/integration/homeserver.ts';
import { answeredPreflight, readBody, send, UNKNOWN_TOKEN } from './stand_in_http.ts';

const PEPPER = 'matrixrocks';

/** A known address: an e-mail address or a phone number's digits, with its medium. */
export interface KnownAddress {
  readonly address: string;
  readonly medium: 'email' | 'msisdn';
  readonly matrixId: string;
  readonly active: boolean;
}

/** How the stand-in hashes: SHA-256 with a pepper, or the clear form without one. */
export type IdentityHashing = 'sha256' | 'none';

/** One request that carried one of the stand-in's own tokens. */
export interface IdentityRequest {
  readonly route: string;
  readonly user: string;
  readonly body: string;
}

export interface IdentityStandIn {
  readonly url: URL;
  /** The addresses the lookup knows; empty until a test fills it. */
  readonly known: KnownAddress[];
  /** The Authorization header of every request, in order, whoever sent it. */
  readonly authorizations: string[];
  /** The users registered through their OpenID token, in order. */
  readonly registered: string[];
  /** The requests that carried a token of ours. */
  readonly requests: IdentityRequest[];
  setHashing(hashing: IdentityHashing): void;
  close(): Promise<void>;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/** Whom [openIdToken] belongs to, as the homeserver's federation API says; none when refused. */
async function openIdUser(openIdToken: unknown): Promise<string | undefined> {
  if (typeof openIdToken !== 'string') return undefined;
  const userInfo = await fetch(
    `${homeserverUrl()}/_matrix/federation/v1/openid/userinfo?access_token=${encodeURIComponent(openIdToken)}`,
  );
  return userInfo.ok ? ((await userInfo.json()) as { sub: string }).sub : undefined;
}

/**
 * A Matrix identity server as far as the contacts need it: registration through an OpenID token
 * that the homeserver confirms, the hash details, and the hashed lookup over [known]. Any token
 * it did not issue itself, the homeserver's included, is refused with 401.
 */
export async function startIdentityStandIn(): Promise<IdentityStandIn> {
  const issued = new Map<string, string>();
  const known: KnownAddress[] = [];
  const authorizations: string[] = [];
  const registered: string[] = [];
  const requests: IdentityRequest[] = [];
  let hashing: IdentityHashing = 'sha256';
  const lookupForm = ({ address, medium }: KnownAddress) =>
    hashing === 'sha256' ? sha256(`${address} ${medium} ${PEPPER}`) : `${address} ${medium}`;
  const routes: Record<string, (body: string) => Promise<[number, unknown]> | [number, unknown]> = {
    'GET /_matrix/identity/v2/hash_details': () => [
      200,
      hashing === 'sha256' ? { algorithms: ['sha256'], lookup_pepper: PEPPER } : { algorithms: ['none'] },
    ],
    'POST /_matrix/identity/v2/lookup': (body) => {
      const { addresses } = JSON.parse(body) as { addresses: string[] };
      const found = (active: boolean) =>
        Object.fromEntries(
          known
            .filter((entry) => entry.active === active && addresses.includes(lookupForm(entry)))
            .map((entry) => [lookupForm(entry), entry.matrixId]),
        );
      return [200, { mappings: found(true), inactive_mappings: found(false) }];
    },
  };
  const register = async (body: string): Promise<[number, unknown]> => {
    const user = await openIdUser((JSON.parse(body) as { access_token?: unknown }).access_token);
    if (user === undefined) return [401, { errcode: 'M_UNAUTHORIZED', error: 'Bad OpenID token' }];
    const token = `idt-${randomBytes(8).toString('hex')}`;
    issued.set(token, user);
    registered.push(user);
    return [200, { token }];
  };
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    if (answeredPreflight(request, response)) return;
    const body = await readBody(request);
    const route = `${request.method} ${new URL(request.url ?? '/', 'http://x').pathname}`;
    const authorization = request.headers.authorization ?? '';
    authorizations.push(authorization);
    if (route === 'POST /_matrix/identity/v2/account/register')
      return send(response, ...(await register(body)));
    const handler = routes[route];
    if (!handler) return send(response, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    const user = issued.get(authorization.replace(/^Bearer /, ''));
    if (user === undefined) return send(response, 401, UNKNOWN_TOKEN);
    requests.push({ route, user, body });
    send(response, ...(await handler(body)));
  };
  const server = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}`),
    known,
    authorizations,
    registered,
    requests,
    setHashing(next) {
      hashing = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
