/*
 * Sends to-device messages between two logged-in clients through the real homeserver and watches
 * them arrive in the receiver's event stream. The second test cuts the sender's network with a
 * switchable fetch, checks that the failed message stays in the store's queue, then restarts the
 * client on the same folder. The recorded request paths and the receiver's deliveries together
 * show that the message went out once and arrived once.
 */
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ToDeviceEventJson } from '../../../src/api/models/events.ts';
import type { FetchFunction } from '../../../src/api/timeout_http_client.ts';
import type { Client } from '../../../src/client/client.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';

const clients = TestClients.disposedAfterEach();

const loggedIn = (user: TestUser, folder: string, fetch?: FetchFunction): Promise<Client> =>
  clients.loggedIn(user, { folder, ...(fetch ? { fetch } : {}) });

/** A fetch that records the to-device paths it is asked for and can be cut off. */
function switchableFetch() {
  const state = { online: true, toDevicePaths: [] as string[] };
  const fetch: FetchFunction = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Stands before the recording, so an attempt made while offline leaves no path. A real fetch
    // also rejects with a TypeError when the network fails.
    if (!state.online) return Promise.reject(new TypeError('offline'));
    if (url.includes('/sendToDevice/')) state.toDevicePaths.push(new URL(url).pathname);
    return globalThis.fetch(input, init);
  };
  return { state, fetch };
}

/**
 * Matching on the marker lets other to-device events pass by without ending the wait.
 */
const received = (client: Client, marker: string) =>
  firstValueFrom(
    client.onToDeviceEvent.stream.pipe(
      filter((event: ToDeviceEventJson) => event.content['marker'] === marker),
    ),
  );

describe('to-device messages through the real homeserver', () => {
  it("a plain message to another user's device arrives through their sync", async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const [sender, receiver] = await Promise.all([
      loggedIn(alice, await newStoreFolder()),
      loggedIn(bob, await newStoreFolder()),
    ]);
    // Subscribed before the send, since the event may arrive while the send is still being
    // awaited.
    const arrival = received(receiver, 'plain');
    await sender.sendToDevice('org.zelto.test', sender.generateUniqueTransactionId(), {
      [bob.userId]: { [receiver.deviceID!]: { marker: 'plain' } },
    });
    const event = await arrival;
    expect([event.type, event.sender]).toEqual(['org.zelto.test', alice.userId]);
  });

  it('a send while the server is unreachable waits in the store and is delivered once after a restart', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const folder = await newStoreFolder();
    const first = switchableFetch();
    const sender = await loggedIn(alice, folder, first.fetch);
    const receiver = await loggedIn(bob, await newStoreFolder());
    const deliveries: ToDeviceEventJson[] = [];
    receiver.onToDeviceEvent.stream
      .pipe(filter((event) => event.content['marker'] === 'queued'))
      .subscribe((event) => deliveries.push(event));

    first.state.online = false;
    const messages = { [bob.userId]: { [receiver.deviceID!]: { marker: 'queued' } } };
    // The caller sees the failure even though the message stays queued for a later attempt.
    await expect(sender.sendToDevice('org.zelto.test', 'txn-queued', messages)).rejects.toThrow(
      'got no answer',
    );
    expect((await sender.database!.getToDeviceEventQueue()).map((entry) => entry.txn_id)).toEqual([
      'txn-queued',
    ]);

    const again = switchableFetch();
    // The same folder brings back the queued entry, and the new fetch is online with an empty
    // record, so its paths are those requested after the restart.
    const restarted = await clients.restarted(sender, folder, { fetch: again.fetch });
    await vi.waitFor(async () => expect(await restarted.database!.getToDeviceEventQueue()).toEqual([]), {
      timeout: 20_000,
    });
    // The path ends in the original transaction ID, by which a server can recognise a repeated
    // request.
    expect(again.state.toDevicePaths).toEqual(['/_matrix/client/v3/sendToDevice/org.zelto.test/txn-queued']);
    await vi.waitFor(() => expect(deliveries).toHaveLength(1), { timeout: 20_000 });
    // Checked again after the delivery, as a second request could have followed the first check.
    expect(again.state.toDevicePaths).toHaveLength(1);
  });
});
