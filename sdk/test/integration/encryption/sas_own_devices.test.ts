/*
 * Runs one emoji and number verification between two clients of the same account while a third
 * client of that account sends plain cancel messages for the same transaction. Both sides first
 * learn each other's device keys and are brought to the state where the strings are shown. The
 * cancels are then sent and waited for on both targets, and neither side may have moved. Only
 * after that do both sides confirm, and each must end with the other device marked verified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { KeyVerification } from '../../../src/encryption/key_verification.ts';
import { KeyVerificationState } from '../../../src/encryption/key_verification_state.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, matrixRequest, registerUser } from '../homeserver.ts';
import { toDeviceDrained } from './megolm_room_kit.ts';
import { deviceOf } from './own_devices_kit.ts';
import { waitUntil } from '../waiting.ts';

const clients = new TestClients();

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

afterAll(() => clients.disposeAll());

/** [from] sends a plain cancel of [transactionId] to [to]'s device, with [fromDevice] if given. */
async function plainCancel(from: Client, to: Client, transactionId: string, fromDevice?: string) {
  // Without fromDevice the from_device key is left out altogether, so a caller can send a cancel
  // that names no sending device as well as one that names a chosen device.
  const content = {
    transaction_id: transactionId,
    code: 'm.user',
    reason: 'injected',
    ...(fromDevice === undefined ? {} : { from_device: fromDevice }),
  };
  const auth = { accessToken: from.accessToken!, homeserver: homeserverUrl() };
  // The random tail is the transaction id of the request. A homeserver treats a repeated id from
  // the same device as a resend, so a fixed one would let only the first cancel through.
  await matrixRequest(
    auth,
    'PUT',
    `/_matrix/client/v3/sendToDevice/m.key.verification.cancel/c-${Math.random()}`,
    {
      messages: { [to.userID!]: { [to.deviceID!]: content } },
    },
  );
}

const stateOf = (verification: KeyVerification) => verification.state;

describe('SAS by to-device between two of our own devices', () => {
  it('completes past plain cancels from an unverified third device, with no from_device or a forged one', async () => {
    const user = await registerUser({ prefix: 'sas-own' });
    const [a, b, intruder] = await Promise.all([
      clients.loggedIn(user, { encryptionBuilder: createEncryption }),
      clients.loggedIn(user, { encryptionBuilder: createEncryption }),
      clients.loggedIn(user),
    ]);
    // The result of the second lookup is dropped on purpose: it is there for its waiting, because
    // b must know a's device as well before the verification starts.
    const [bSeenByA] = await Promise.all([deviceOf(a, b), deviceOf(b, a)]);

    const started = bSeenByA.startVerification();
    let asked: KeyVerification | undefined;
    await waitUntil('the other device to be asked', () => {
      asked = b.onKeyVerificationRequest.value;
      expect(asked?.transactionId).toBe(started.transactionId);
      expect(asked?.state).toBe(KeyVerificationState.askAccept);
    });
    await asked!.acceptVerification();
    await waitUntil('both sides to show the strings', () => {
      expect([stateOf(started), stateOf(asked!)]).toEqual([
        KeyVerificationState.askSas,
        KeyVerificationState.askSas,
      ]);
    });

    const transactionId = started.transactionId!;
    await plainCancel(intruder, a, transactionId);
    // This cancel is sent with the intruder's token but names b, the real partner of a, as the
    // sending device.
    await plainCancel(intruder, a, transactionId, b.deviceID);
    await plainCancel(intruder, b, transactionId);
    await plainCancel(intruder, b, transactionId, a.deviceID);
    // Unchanged states mean something only once the cancels have arrived; read earlier, they could
    // still be askSas because the messages were on their way.
    await Promise.all([toDeviceDrained(intruder, a), toDeviceDrained(intruder, b)]);
    expect([stateOf(started), stateOf(asked!)]).toEqual([
      KeyVerificationState.askSas,
      KeyVerificationState.askSas,
    ]);

    expect(started.sasNumbers).toEqual(asked!.sasNumbers);
    await Promise.all([started.acceptSas(), asked!.acceptSas()]);
    await waitUntil('both sides to end verified', () => {
      expect([stateOf(started), stateOf(asked!)]).toEqual([
        KeyVerificationState.done,
        KeyVerificationState.done,
      ]);
    });
    expect(a.userDeviceKeys.get(user.userId)?.deviceKeys.get(b.deviceID!)?.verified).toBe(true);
    expect(b.userDeviceKeys.get(user.userId)?.deviceKeys.get(a.deviceID!)?.verified).toBe(true);
  }, 90_000);
});
