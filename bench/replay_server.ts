import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A homeserver on loopback that answers the first sync with a recorded body and holds every
 * later sync open, so that a client under test stops after its initial sync. The few start-up
 * requests a client makes (encryption keys included) are answered with empty but valid replies.
 */
export interface ReplayServer {
  readonly url: string;
  close(): Promise<void>;
}

const EMPTY_PUSH_RULES = { global: { override: [], content: [], room: [], sender: [], underride: [] } };

function json(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  response.end(text);
}

/**
 * The one-time key count a server reports after [upload]: the keys it carries. A fixed count would
 * differ from what the client uploaded, and the client would take its upload as failed.
 */
function oneTimeKeyCounts(upload: string): Record<string, number> {
  let keys: unknown;
  try {
    keys = (JSON.parse(upload) as { one_time_keys?: unknown }).one_time_keys;
  } catch {
    keys = undefined;
  }
  const counts: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const id of typeof keys === 'object' && keys !== null ? Object.keys(keys) : []) {
    const algorithm = id.slice(0, id.indexOf(':'));
    counts[algorithm] = (counts[algorithm] ?? 0) + 1;
  }
  return counts;
}

/** Events the server answers by id, as `GET /rooms/{roomId}/event/{eventId}` does. */
export type ReplayEvents = ReadonlyMap<string, object>;

const EVENT_PATH = /\/rooms\/[^/]+\/event\/([^/]+)$/;

function answer(
  body: string,
  events: ReplayEvents,
  request: IncomingMessage,
  requestBody: string,
  response: ServerResponse,
  held: Set<ServerResponse>,
): void {
  const url = new URL(request.url ?? '/', 'http://replay');
  const path = url.pathname;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    });
    response.end();
  } else if (path === '/_matrix/client/versions') {
    json(response, 200, { versions: ['v1.1', 'v1.5', 'v1.11'], unstable_features: {} });
  } else if (path.endsWith('/sync')) {
    if (url.searchParams.has('since')) {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.end(body);
  } else if (EVENT_PATH.test(path)) {
    const event = events.get(decodeURIComponent(EVENT_PATH.exec(path)![1]!));
    if (event) json(response, 200, event);
    else json(response, 404, { errcode: 'M_NOT_FOUND', error: 'Event not found' });
  } else if (path.endsWith('/pushrules/')) {
    json(response, 200, EMPTY_PUSH_RULES);
  } else if (path.endsWith('/capabilities')) {
    json(response, 200, { capabilities: {} });
  } else if (/\/user\/[^/]+\/filter$/.test(path)) {
    json(response, 200, { filter_id: '1' });
  } else if (path.endsWith('/account/whoami')) {
    json(response, 200, { user_id: '@bench:localhost', device_id: 'BENCH' });
  } else if (path.endsWith('/keys/upload')) {
    json(response, 200, { one_time_key_counts: oneTimeKeyCounts(requestBody) });
  } else if (path.endsWith('/keys/query')) {
    json(response, 200, { device_keys: {}, failures: {} });
  } else if (request.method === 'PUT') {
    // Receipts, presence, account data and to-device messages: accepted and forgotten.
    json(response, 200, {});
  } else {
    json(response, 404, { errcode: 'M_UNRECOGNIZED', error: 'Not served by the replay server' });
  }
}

export async function startReplayServer(
  body: string,
  events: ReplayEvents = new Map(),
): Promise<ReplayServer> {
  const held = new Set<ServerResponse>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () =>
      answer(body, events, request, Buffer.concat(chunks).toString('utf8'), response, held),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const response of held) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
