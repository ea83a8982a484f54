import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homeserverUrl } from '../../../sdk/test/integration/homeserver.ts';

const VAULT_PATH = '/_zelto/recoveryWords';

/** How the stand-in answers the vault: normally, with 500 to everything, or not until told to. */
export type ServerEditionMode = 'normal' | 'failing' | 'silent';

export interface ServerEditionStandIn {
  readonly url: URL;
  /** The recovery words kept per user id. */
  readonly words: Map<string, string>;
  /** Every vault request, as "METHOD user" (or "METHOD 401" when the token was refused). */
  readonly requests: string[];
  readonly mode: ServerEditionMode;
  /** Leaving silence answers the requests held meanwhile, in the new mode. */
  setMode(mode: ServerEditionMode): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The user the homeserver says the bearer token belongs to; none for a refused token. */
async function whoami(authorization: string | undefined): Promise<string | undefined> {
  if (!authorization?.startsWith('Bearer ')) return undefined;
  const response = await fetch(`${homeserverUrl()}/_matrix/client/v3/account/whoami`, {
    headers: { authorization },
  });
  if (!response.ok) return undefined;
  return ((await response.json()) as { user_id: string }).user_id;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const NOT_FOUND = { errcode: 'M_NOT_FOUND', error: 'No recovery words' };

/**
 * The product's server edition as far as the key backup needs it: the recovery-words vault, one
 * entry per user, trusting a token only after the homeserver confirmed whose it is. It answers
 * browsers' preflights, so that the app can reach it from its own origin.
 */
export async function startServerEditionStandIn(): Promise<ServerEditionStandIn> {
  const words = new Map<string, string>();
  const requests: string[] = [];
  let mode: ServerEditionMode = 'normal';
  let held: (() => void)[] = [];
  const handlers: Record<string, (user: string, body: string, response: ServerResponse) => void> = {
    GET: (user, _, response) => {
      const stored = words.get(user);
      if (stored === undefined) send(response, 404, NOT_FOUND);
      else send(response, 200, { words: stored });
    },
    POST: (user, body, response) => {
      const { words: posted } = JSON.parse(body) as { words?: unknown };
      if (typeof posted !== 'string')
        return send(response, 400, { errcode: 'M_BAD_JSON', error: 'No words' });
      words.set(user, posted);
      send(response, 200, {});
    },
    DELETE: (user, _, response) => {
      const had = words.delete(user);
      send(response, had ? 200 : 404, had ? {} : NOT_FOUND);
    },
  };
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
    response.setHeader('access-control-allow-headers', 'authorization, content-type');
    response.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') return send(response, 204, {});
    const body = await readBody(request);
    const handler = handlers[request.method ?? ''];
    if (new URL(request.url ?? '/', 'http://x').pathname !== VAULT_PATH || !handler) {
      return send(response, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    }
    const user = await whoami(request.headers.authorization);
    requests.push(`${request.method} ${user ?? 401}`);
    if (mode === 'silent') await new Promise<void>((resolve) => held.push(resolve));
    if (mode === 'failing') return send(response, 500, { errcode: 'M_UNKNOWN', error: 'Failing' });
    if (user === undefined)
      return send(response, 401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token' });
    handler(user, body, response);
  };
  const server = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}`),
    words,
    requests,
    get mode() {
      return mode;
    },
    setMode(next) {
      mode = next;
      if (next === 'silent') return;
      const waiting = held;
      held = [];
      for (const release of waiting) release();
    },
    close: () =>
      new Promise((resolve) => {
        // A silent vault holds its requests open: they end with the server.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
