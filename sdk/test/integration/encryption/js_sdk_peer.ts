import { createClient, type MatrixClient } from 'matrix-js-sdk';
import { homeserverUrl, type TestUser } from '../homeserver.ts';

// The peer declares Node 22, whose Promise.withResolvers Node 20 lacks.
if (!('withResolvers' in Promise)) {
  Object.defineProperty(Promise, 'withResolvers', {
    configurable: true,
    writable: true,
    value<T>() {
      let resolve!: (value: T | PromiseLike<T>) => void;
      let reject!: (reason?: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      return { promise, resolve, reject };
    },
  });
}

/**
 * The independent peer, logged in as [user] with its Rust crypto started but not yet syncing, so
 * that the caller can listen before it starts the client.
 */
export async function loginJsSdkPeer(user: Pick<TestUser, 'localpart' | 'password'>): Promise<MatrixClient> {
  const login = await createClient({ baseUrl: homeserverUrl() }).loginRequest({
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.localpart },
    password: user.password,
  });
  const peer = createClient({
    baseUrl: homeserverUrl(),
    userId: login.user_id,
    deviceId: login.device_id,
    accessToken: login.access_token,
  });
  await peer.initRustCrypto({ useIndexedDB: false });
  return peer;
}
