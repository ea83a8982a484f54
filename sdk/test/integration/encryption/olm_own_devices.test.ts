/*
 * Checks Olm-encrypted to-device messages between two devices of one account, a and b, and the
 * recovery after one of them loses its session. Both tests share the devices, and send carries one
 * message and waits until the receiver's sync hands it out. The recovery test ruins b's stored
 * sessions, lets a send, and follows the chain from the failed event through b's m.dummy to the
 * message arriving again. It ends by checking that a second failure soon afterwards brings no
 * further m.dummy.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import type { ToDeviceEvent } from '../../../src/encryption/to_device_event.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newClient, newStoreFolder } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { deviceOf } from './own_devices_kit.ts';
import { within } from '../waiting.ts';

const EVENT_TYPE = 'app.zelto.test.olm';

let a: Client;
let b: Client;

async function loggedIn(user: TestUser): Promise<Client> {
  const client = newClient(await newStoreFolder(), { encryptionBuilder: createEncryption });
  await client.checkHomeserver(new URL(homeserverUrl()));
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return client;
}

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  // One user is logged in twice, each time with a separate store folder, which gives two devices
  // under the same user id.
  const user = await registerUser({ prefix: 'olm-own' });
  a = await loggedIn(user);
  b = await loggedIn(user);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.dispose(), b?.dispose()]);
});

/** Sends [content] from [from] to [to]'s device encrypted; resolves with what [to]'s sync made of it. */
async function send(from: Client, to: Client, content: JsonObject): Promise<ToDeviceEvent> {
  // Subscribes before sending, so a quick delivery is not missed. The numbers n differ between all
  // messages of both tests, so an earlier one cannot satisfy the wait.
  const received = firstValueFrom(
    to.onToDeviceEvent.stream.pipe(filter((e) => e.type === EVENT_TYPE && e.content['n'] === content['n'])),
  );
  await from.sendToDeviceEncrypted([await deviceOf(from, to)], EVENT_TYPE, content);
  return within('the other device to receive the to-device message', received as Promise<ToDeviceEvent>);
}

describe('Olm to-device messages between two devices of our own account', () => {
  it('flow both ways over the homeserver', async () => {
    const first = await send(a, b, { n: 1, text: 'from A' });
    expect(first).toMatchObject({ sender: a.userID, content: { n: 1, text: 'from A' } });
    // Both devices have the same user id, so it is the sender key that shows the message came from
    // a.
    expect(first.encryptedContent).toMatchObject({ sender_key: a.identityKey });
    await expect(send(b, a, { n: 2 })).resolves.toMatchObject({ content: { n: 2 } });
    await expect(send(a, b, { n: 3 })).resolves.toMatchObject({ content: { n: 3 } });
  }, 60_000);

  it('after B lost its session, B sends one "m.dummy", A sends its last message again, and B waits an hour to repeat', async () => {
    // One message each way leaves both sides with a working session before b's copy is ruined.
    await send(a, b, { n: 10 });
    await send(b, a, { n: 11 });
    const dummies: ToDeviceEvent[] = [];
    const subscription = a.onToDeviceEvent.stream
      .pipe(filter((e) => e.type === 'm.dummy' && e.sender === b.userID))
      .subscribe((e) => dummies.push(e));
    try {
      // B forgets its sessions with A: the stored ones become unreadable and the cache is cleared.
      const olmManager = (b.encryption as Encryption).olmManager;
      const aKey = a.identityKey;
      for (const session of await olmManager.sessions.getOlmSessions(aKey)) {
        // Overwrites each stored session under its own id, so the record still exists but cannot
        // be loaded.
        await b.database!.storeOlmSession(aKey, session.sessionId!, 'lost', 0);
      }
      // Must follow the overwriting: with the cache empty, the next lookup has to go to the ruined
      // records. Sessions still in memory would go on decrypting.
      olmManager.sessions.dispose();

      const failed = firstValueFrom(
        b.onToDeviceEvent.stream.pipe(filter((e) => e.type === 'm.room.encrypted')),
      );
      // The test sends number 12 once and b cannot decrypt that delivery, so a decrypted 12 can
      // only be the repeat from a. Both waits are set up before the send because the failure and
      // the repeat may follow closely.
      const replayed = firstValueFrom(
        b.onToDeviceEvent.stream.pipe(filter((e) => e.type === EVENT_TYPE && e.content['n'] === 12)),
      );
      // The sessions of a are untouched, so it encrypts as usual and does not know that b can no
      // longer read it.
      await a.sendToDeviceEncrypted([await deviceOf(a, b)], EVENT_TYPE, { n: 12 });
      await within('the message without a session to arrive undecrypted', failed);
      await expect(
        within('the message to be replayed after the session restore', replayed),
      ).resolves.toMatchObject({ sender: a.userID, content: { n: 12 } });
      expect(dummies).toHaveLength(1);

      // A message no session decrypts, within the hour: no second restore.
      const garbage = firstValueFrom(
        b.onToDeviceEvent.stream.pipe(filter((e) => e.type === 'm.room.encrypted')),
      );
      // Sent with a plain request, since the body is made up. The sender key is the real one of a
      // and the ciphertext is addressed to b's identity key, so the failure counts against the
      // device just restored. Type 1 marks a normal message, which cannot open a new session as a
      // pre-key message could.
      await matrixRequest(
        { accessToken: a.accessToken!, homeserver: homeserverUrl() },
        'PUT',
        `/_matrix/client/v3/sendToDevice/m.room.encrypted/garbage-${Math.random()}`,
        {
          messages: {
            [b.userID!]: {
              [b.deviceID!]: {
                algorithm: 'm.olm.v1.curve25519-aes-sha2',
                sender_key: aKey,
                ciphertext: { [b.identityKey]: { type: 1, body: 'AwogYm9ndXM' } },
              },
            },
          },
        },
      );
      await within('the undecryptable message to arrive', garbage);
      // Gives a second m.dummy three seconds to show up before the count is checked to be still 1.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(dummies).toHaveLength(1);
    } finally {
      // Runs on failure too, so the listener does not outlive the test.
      subscription.unsubscribe();
    }
  }, 60_000);
});
