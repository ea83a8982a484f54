/*
 * Exercises to-device encryption end to end: sessions are opened with claimed one-time keys,
 * messages pass through the test network, and the other peer decrypts them. The tests cover the
 * change from pre-key to normal messages, what is stored for later, which of several sessions is
 * used, and which claimed keys are refused. Fake time, key tampering and the peer list are shared
 * state, so all three are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logs } from '../utils/logs.ts';
import { OlmTestNetwork, type OlmTestPeer } from './olm_test_kit.ts';

const ALICE = '@alice:example.org';
const BOB = '@bob:example.org';

let network: OlmTestNetwork;
const peers: OlmTestPeer[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  network = await OlmTestNetwork.create();
});

afterEach(async () => {
  vi.useRealTimers();
  network.tamperClaimedKey = undefined;
  await Promise.all(peers.splice(0).map((p) => p.dispose()));
});

/** Two devices that know each other's published keys. */
async function pair() {
  const a = await network.peer(ALICE, `A${Math.random()}`);
  const b = await network.peer(BOB, `B${Math.random()}`);
  peers.push(a, b);
  // B learns A first, then A learns B; the value kept is A's record of B's device, the one A
  // encrypts for.
  const bDevice = await b.know(a).then(() => a.know(b));
  return { a, b, bDevice, aDevice: b.userDeviceKeys.get(ALICE)!.deviceKeys.get(a.deviceId)! };
}

/**
 * Looks at the first waiting message, so it has to run before `receiveAll` takes the messages out
 * of the inbox.
 */
const messageType = (peer: OlmTestPeer): unknown => {
  const content = peer.inbox[0]?.content;
  const ciphertext = content?.['ciphertext'] as Record<string, { type: number }>;
  return ciphertext[peer.manager.identityKey!]?.type;
};

describe('Olm to-device messages between two devices', () => {
  it('opens with a pre-key message and continues with normal messages both ways', async () => {
    const { a, b, bDevice, aDevice } = await pair();
    const storedAccounts = vi.spyOn(b.database, 'updateClientKeys');

    await a.send([bDevice], 'm.test', { n: 1 });
    expect(messageType(b)).toBe(0);
    const [first] = await b.receiveAll();
    expect(first).toMatchObject({ type: 'm.test', sender: ALICE, content: { n: 1 } });
    expect(first?.encryptedContent).toMatchObject({ sender_key: a.manager.identityKey });
    // The used one-time key is gone from the stored account before the plaintext comes back.
    expect(storedAccounts).toHaveBeenCalledOnce();

    await b.send([aDevice], 'm.test', { n: 2 });
    // B answers on the session that A's message opened, so its very first message is already a
    // normal one.
    expect(messageType(a)).toBe(1);
    expect(await a.receiveAll()).toMatchObject([{ type: 'm.test', content: { n: 2 } }]);

    await a.send([bDevice], 'm.test', { n: 3 });
    // Having received a reply, A stops sending pre-key messages on this session.
    expect(messageType(b)).toBe(1);
    expect(await b.receiveAll()).toMatchObject([{ type: 'm.test', content: { n: 3 } }]);
  });

  it('stores the last message sent to each device', async () => {
    const { a, b, bDevice } = await pair();
    await a.send([bDevice], 'm.test', { n: 1 });
    await a.send([bDevice], 'm.other', { n: 2 });
    const [stored] = await a.database.getLastSentMessageUserDeviceKey(BOB, b.deviceId);
    // The second send replaces the first record, and what is kept is the unencrypted type and
    // content.
    expect(JSON.parse(stored!)).toEqual({ type: 'm.other', content: { n: 2 } });
  });

  it('keeps encrypting on the stored ratchet after a restart', async () => {
    const { a, b, bDevice } = await pair();
    await a.send([bDevice], 'm.test', { n: 1 });
    await b.receiveAll();
    const restarted = await network.restartKeepingStore(a);
    peers.push(restarted);
    await restarted.send([restarted.userDeviceKeys.get(BOB)!.deviceKeys.get(b.deviceId)!], 'm.test', {
      n: 2,
    });
    expect(await b.receiveAll()).toMatchObject([{ content: { n: 2 } }]);
    // Still one session on B's side shows that the restarted peer went on with the stored one
    // instead of opening another.
    expect(await b.manager.sessions.getOlmSessions(restarted.manager.identityKey!, false)).toHaveLength(1);
  });

  it.each([
    ['a later last received time', [2_000, 1_000], 0],
    ['equal times, the lower session id', [1_000, 1_000], 'lowest'],
  ] as const)('encrypts with the session of %s', async (_, times, chosen) => {
    // Only `Date` is faked, so real timers keep working for the asynchronous steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { a, b, bDevice } = await pair();
    // Each call claims a key and opens a session even though one exists, so two calls leave two to
    // choose from.
    await a.manager.startOutgoingOlmSessions([bDevice]);
    await a.manager.startOutgoingOlmSessions([bDevice]);
    const sessions = await a.manager.sessions.getOlmSessions(bDevice.curve25519Key!, false);
    expect(sessions).toHaveLength(2);
    sessions.forEach((session, i) => (session.lastReceived = new Date(times[i]!)));
    const ids = sessions.map((s) => s.sessionId!);
    // With times 2000 and 1000 the session at index 0 is expected; with equal times it is the id
    // that sorts first.
    const expected = chosen === 'lowest' ? [...ids].sort()[0] : ids[chosen];

    await a.send([bDevice], 'm.test', {});
    await b.receiveAll();
    const received = await b.manager.sessions.getOlmSessions(a.manager.identityKey!, false);
    // B creates a session only for a message it receives, so the single id it holds reveals which
    // session A used.
    expect(received.map((s) => s.sessionId)).toEqual([expected]);
  });

  it('skips a claimed one-time key without a valid signature and leaves the device out', async () => {
    const { a, bDevice } = await pair();
    // A key of the right form that the device never signed.
    network.tamperClaimedKey = (key) =>
      typeof key === 'string' ? key : { ...key, key: 'c29tZSBvdGhlciBrZXkgb2YgMzIgYnl0ZXMgbGVuZ3Ro' };
    const result = await a.manager.encryptToDeviceMessage([bDevice], 'm.test', {});
    // The user still has an entry in the result, but with no devices in it.
    expect(result.get(BOB)?.size).toBe(0);
    expect(await a.manager.sessions.getOlmSessions(bDevice.curve25519Key!)).toEqual([]);
  });

  it('ignores claimed keys of devices it did not ask for', async () => {
    const { a, b, bDevice } = await pair();
    const other = await network.peer(BOB, 'OTHER');
    peers.push(other);
    await a.know(other);
    // Answers with keys for both devices whatever was asked, as a server might.
    const claim = vi.spyOn(a.client, 'claimKeys').mockImplementation(async () =>
      network.claim({
        one_time_keys: { [BOB]: { [b.deviceId]: 'signed_curve25519', OTHER: 'signed_curve25519' } },
      }),
    );
    await a.manager.startOutgoingOlmSessions([bDevice]);
    expect(claim).toHaveBeenCalledOnce();
    expect(await a.manager.sessions.getOlmSessions(bDevice.curve25519Key!)).toHaveLength(1);
    expect(await a.manager.sessions.getOlmSessions(other.manager.identityKey!)).toEqual([]);
  });
});
