import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answeredPreflight, readBody, send, UNKNOWN_TOKEN, whoami } from './stand_in_http.ts';

const VAULT_PATH = '/_zelto/recoveryWords';
const DIRECTORY_PATH = '/_zelto/identity/v1/lookup/match';

/** One user of the directory, as the server edition sends it. */
export interface DirectoryEntry {
  readonly uid: string;
  readonly mail?: string;
  readonly mobile?: string;
  readonly address?: string;
  readonly cn?: string;
  readonly displayName?: string;
}

/** The server edition's users: active ones and those whose account is not active. */
export interface Directory {
  active: DirectoryEntry[];
  inactive: DirectoryEntry[];
}

/** How the stand-in answers the vault and the directory: normally, with 500 to everything, or not until told to. */
export type ServerEditionMode = 'normal' | 'failing' | 'silent';

export interface ServerEditionStandIn {
  readonly url: URL;
  /** The recovery words kept per user id. */
  readonly words: Map<string, string>;
  /** Every vault request, as "METHOD user" (or "METHOD 401" when the token was refused). */
  readonly requests: string[];
  /** The directory the lookup searches; empty until a test fills it. */
  readonly directory: Directory;
  /** The directory of a user whose server edition differs, by user id. */
  readonly directoryOf: Map<string, Directory>;
  /** Every directory request, as "user val" (or "401 val" when the token was refused). */
  readonly directoryRequests: string[];
  readonly mode: ServerEditionMode;
  /** Leaving silence answers the requests held meanwhile, in the new mode. */
  setMode(mode: ServerEditionMode): void;
  close(): Promise<void>;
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
  const directory: Directory = { active: [], inactive: [] };
  const directoryOf = new Map<string, Directory>();
  const directoryRequests: string[] = [];
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    if (answeredPreflight(request, response)) return;
    const body = await readBody(request);
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const handler =
      path === DIRECTORY_PATH && request.method === 'POST'
        ? (user: string, text: string, to: ServerResponse) =>
            lookUp(directoryOf.get(user) ?? directory, text, to)
        : path === VAULT_PATH
          ? handlers[request.method ?? '']
          : undefined;
    if (!handler) return send(response, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    const user = await whoami(request.headers.authorization);
    if (path === DIRECTORY_PATH) directoryRequests.push(`${user ?? 401} ${valOf(body)}`);
    else requests.push(`${request.method} ${user ?? 401}`);
    if (mode === 'silent') await new Promise<void>((resolve) => held.push(resolve));
    if (mode === 'failing') return send(response, 500, { errcode: 'M_UNKNOWN', error: 'Failing' });
    if (user === undefined) return send(response, 401, UNKNOWN_TOKEN);
    handler(user, body, response);
  };
  const server = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}`),
    words,
    requests,
    directory,
    directoryOf,
    directoryRequests,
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

const valOf = (body: string): string => {
  try {
    const { val } = JSON.parse(body) as { val?: unknown };
    return typeof val === 'string' ? val : '';
  } catch {
    return '';
  }
};

/** The entries one of whose [scope] fields holds "val", ignoring case; "" matches everyone. */
function lookUp(directory: Directory, body: string, response: ServerResponse): void {
  const { scope, val } = JSON.parse(body) as { scope?: unknown; val?: unknown };
  if (!Array.isArray(scope) || typeof val !== 'string') {
    return send(response, 400, { errcode: 'M_BAD_JSON', error: 'No scope or val' });
  }
  const needle = val.toLowerCase();
  const matches = (entry: DirectoryEntry) =>
    needle === '' ||
    scope.some((field) => {
      const value =
        typeof field === 'string' ? (entry as unknown as Record<string, unknown>)[field] : undefined;
      return typeof value === 'string' && value.toLowerCase().includes(needle);
    });
  send(response, 200, {
    matches: directory.active.filter(matches),
    inactive_matches: directory.inactive.filter(matches),
  });
}
