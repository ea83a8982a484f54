import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  readonly url: URL;
  close(): Promise<void>;
}

/** A small HTTP stand-in on 127.0.0.1 with a free port. */
export async function startLocalServer(handler: RequestListener): Promise<LocalServer> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: new URL(`http://127.0.0.1:${port}/`),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port that was just open and is now closed: nothing answers there. */
export async function closedPortUrl(): Promise<URL> {
  const server = await startLocalServer(() => undefined);
  await server.close();
  return server.url;
}
