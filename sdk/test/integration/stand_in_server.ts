/*
 * Runs a small HTTP server on the local machine that answers from a table of routes. Each request
 * is matched by method and path, its body is read to the end, and the route's result is sent back
 * as JSON. An unknown route gives a 404 and a failing one a 500, so the client under test still
 * gets an answer. The caller has to close the server when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type StandInAnswer = { status?: number; body: unknown };

export type StandInRoutes = Readonly<
  Record<string, (request: IncomingMessage, body: string) => StandInAnswer | Promise<StandInAnswer>>
>;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A tiny local HTTP server answering JSON per "METHOD /path", for answers a real server never gives.
 * A route gets the request's body as text and may answer asynchronously.
 */
export async function startStandInServer(
  routes: StandInRoutes,
): Promise<{ url: URL; close: () => Promise<void> }> {
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    // The base address only makes the relative URL parseable. Taking the pathname drops the query,
    // so "/upload?filename=a" matches a route for "/upload".
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const route = routes[`${request.method} ${path}`];
    const body = await readBody(request);
    // Calling the route inside then() turns a direct throw into a rejection as well, so both kinds
    // of failure end in the 500 answer.
    const { status, body: json } = route
      ? await Promise.resolve()
          .then(() => route(request, body))
          .catch((error: unknown) => ({
            status: 500,
            body: { error: String(error) },
          }))
      : { status: 404, body: { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' } };
    response.writeHead(status ?? 200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(json));
  };
  const server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}`),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
