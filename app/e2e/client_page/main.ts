/*
 * Publishes on `globalThis` the operations by which a test drives the client manager inside a real
 * page. One signs a client in and disposes of it; the other starts the manager's clients and
 * reports on them after a finished sync. The assignment at the end comes last, so a test that
 * waits for the global finds both operations ready.
 */
import { type Client, SyncStatus } from '@zelto/sdk';
import { PlatformInfos } from '../../src/config/platform_infos.ts';
import { ClientManager } from '../../src/utils/client_manager.ts';
import type { ClientHarness, SyncedClient } from '../client_harness.ts';

/** Resolves once a sync round of [client] has been applied and its token kept. */
function firstSync(client: Client): Promise<void> {
  // Checked before subscribing, so that a sync that has already finished does not depend on the
  // stream repeating it.
  if (client.onSyncStatus.value?.status === SyncStatus.finished) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${client.clientName} did not sync in time`)), 30_000);
    const subscription = client.onSyncStatus.stream.subscribe(({ status }) => {
      if (status !== SyncStatus.finished) return;
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve();
    });
  });
}

const harness: ClientHarness = {
  async storeSession(session) {
    const client = ClientManager.createClient(PlatformInfos.clientName);
    await client.init({
      newToken: session.accessToken,
      newUserID: session.userId,
      newDeviceID: session.deviceId,
      newDeviceName: 'e2e',
      newHomeserver: new URL(session.homeserver),
      waitForFirstSync: false,
    });
    await client.dispose();
  },
  async startClients() {
    const clients = await ClientManager.getClients();
    await Promise.all(clients.map(firstSync));
    // Copied into plain values, since a client object could not be passed to the test process.
    return clients.map((client): SyncedClient => ({
      clientName: client.clientName,
      userId: client.userID,
      deviceId: client.deviceID,
      isLogged: client.isLogged,
      encryptionEnabled: client.encryptionEnabled,
      prevBatch: client.prevBatch,
    }));
  },
};

(globalThis as unknown as { clientHarness: ClientHarness }).clientHarness = harness;
