import type { IncomingMessage, ServerResponse } from 'node:http';
import { homeserverUrl } from '../../../sdk/test/integration/homeserver.ts';

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** Lets the app reach the stand-in from its own origin; true when [request] was a preflight, now answered. */
export function answeredPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
  response.setHeader('access-control-allow-headers', 'authorization, content-type');
  response.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
  if (request.method !== 'OPTIONS') return false;
  send(response, 204, {});
  return true;
}

/** The user the homeserver says the bearer token belongs to; none for a refused token. */
export async function whoami(authorization: string | undefined): Promise<string | undefined> {
  if (!authorization?.startsWith('Bearer ')) return undefined;
  const response = await fetch(`${homeserverUrl()}/_matrix/client/v3/account/whoami`, {
    headers: { authorization },
  });
  if (!response.ok) return undefined;
  return ((await response.json()) as { user_id: string }).user_id;
}

export const UNKNOWN_TOKEN = { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown token' };
