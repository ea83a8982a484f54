/*
 * Runs Olm decryption between real test peers and checks which events are refused, and with what
 * reason. A helper encrypts a chosen plaintext directly on A's session, bypassing the normal
 * encryptor, so a test can spoil one field inside a message that still decrypts. Other tests
 * change the outer event or the message body after encryption. The pre-key tests send the damaged
 * copy first and the intact one afterwards, to show that a failure used up nothing. Peers collect
 * in a shared list that is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Logs } from '../utils/logs.ts';
import { OlmTestNetwork, type OlmTestPeer } from './olm_test_kit.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

const ALICE = '@alice:example.org';
const BOB = '@bob:example.org';

let network: OlmTestNetwork;
const peers: OlmTestPeer[] = [];

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  network = await OlmTestNetwork.create();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its peers to `dispose`, so no peer is disposed of
  // again after the next test.
  await Promise.all(peers.splice(0).map((p) => p.dispose()));
});

/** A sends to B; B knows A's device unless [bKnowsA] is false. */
async function pair(bKnowsA = true) {
  // Random device ids keep peers of different tests apart, since they all share one network.
  const a = await network.peer(ALICE, `A${Math.random()}`);
  const b = await network.peer(BOB, `B${Math.random()}`);
  peers.push(a, b);
  if (bKnowsA) await b.know(a);
  const bDevice = await a.know(b);
  // A needs an outbound session before `encryptRaw` can take one from its list; B learns of it
  // only from the first message.
  await a.manager.startOutgoingOlmSessions([bDevice]);
  return { a, b, bDevice };
}

/** An Olm message from A to B with [plaintext] as it is, encrypted on A's session with B. */
async function encryptRaw(a: OlmTestPeer, b: OlmTestPeer, plaintext: JsonObject): Promise<ToDeviceEvent> {
  const bKey = b.manager.identityKey!;
  const [session] = await a.manager.sessions.getOlmSessions(bKey, false);
  // Encrypts the JSON unchanged, so wrong or absent fields reach B's checks instead of being
  // filled in properly.
  const encrypted = session!.session!.encrypt(JSON.stringify(plaintext));
  return {
    type: 'm.room.encrypted',
    sender: ALICE,
    content: {
      algorithm: 'm.olm.v1.curve25519-aes-sha2',
      sender_key: a.manager.identityKey!,
      ciphertext: { [bKey]: { type: encrypted.type, body: encrypted.body } },
    },
  };
}

/** The plaintext A's own encryption would build for B. */
const honestPlaintext = (a: OlmTestPeer, b: OlmTestPeer): JsonObject => ({
  type: 'm.test',
  content: { n: 1 },
  sender: ALICE,
  keys: { ed25519: a.manager.fingerprintKey! },
  recipient: BOB,
  recipient_keys: { ed25519: b.manager.fingerprintKey! },
});

/** The last bytes of a message body are its MAC; the final base64 character may carry no whole byte. */
const tamperMac = (body: string): string => {
  // For a body of 10 characters `at` is 6, so the fourth character from the end is swapped and the
  // length stays the same. Choosing B when the character is already A guarantees a real change.
  const at = body.length - 4;
  return body.slice(0, at) + (body[at] === 'A' ? 'B' : 'A') + body.slice(at + 1);
};

function withBody(event: ToDeviceEvent, b: OlmTestPeer, change: (body: string) => string): ToDeviceEvent {
  const bKey = b.manager.identityKey!;
  const entry = (event.content['ciphertext'] as Record<string, { type: number; body: string }>)[bKey]!;
  return {
    ...event,
    content: { ...event.content, ciphertext: { [bKey]: { type: entry.type, body: change(entry.body) } } },
  };
}

describe('Olm decryption refuses what was not meant for us', () => {
  // Each row spoils one field of an otherwise honest plaintext. The checks run in the order
  // sender, recipient, own key, sender key, so the fields left honest let a row get as far as the
  // check it is about.
  it.each<[string, (plain: JsonObject, b: OlmTestPeer) => JsonObject, string]>([
    ['another sender', (p) => ({ ...p, sender: '@mallory:example.org' }), "sender doesn't match"],
    ['another recipient', (p) => ({ ...p, recipient: '@carol:example.org' }), "recipient doesn't match"],
    ['no recipient keys', ({ recipient_keys: _, ...p }) => p, "own fingerprint Key doesn't match"],
    [
      'recipient keys without ed25519',
      (p) => ({ ...p, recipient_keys: {} }),
      "own fingerprint Key doesn't match",
    ],
    [
      'recipient keys that are a text',
      (p) => ({ ...p, recipient_keys: 'x' }),
      "own fingerprint Key doesn't match",
    ],
    [
      "another device's recipient key",
      (p) => ({ ...p, recipient_keys: { ed25519: 'someone else' } }),
      "own fingerprint Key doesn't match",
    ],
    [
      "a sender key that is not the known device's",
      (p, b) => ({ ...p, keys: { ed25519: b.manager.fingerprintKey! } }),
      "sender's fingerprint key doesn't match",
    ],
    [
      'no sender keys from a known device',
      ({ keys: _, ...p }) => p,
      "sender's fingerprint key doesn't match",
    ],
  ])('refuses a plaintext with %s', async (_, change, reason) => {
    // B knows A here, which the last two rows need: the sender's signing key is compared only when
    // the sending device is known.
    const { a, b } = await pair();
    const event = await encryptRaw(a, b, change(honestPlaintext(a, b), b));
    await expect(b.manager.decryptToDeviceEvent(event)).rejects.toThrow(reason);
  });

  it('refuses an event whose sender is not the plaintext sender', async () => {
    const { a, b } = await pair();
    const event = await encryptRaw(a, b, honestPlaintext(a, b));
    // Only the outer event changes; the encrypted plaintext still names Alice, so the two senders
    // disagree.
    await expect(
      b.manager.decryptToDeviceEvent({ ...event, sender: '@mallory:example.org' }),
    ).rejects.toThrow("Message was decrypted but sender doesn't match");
  });

  it.each<[string, boolean, string | undefined]>([
    ['refuses a sender key that the fetched keys of a device it did not know disprove', true, undefined],
    ['passes on the sender key of a device whose keys cannot be had, as a claim only', false, 'unknown'],
  ])('%s', async (_, published, claim) => {
    const { a, b } = await pair(false);
    let queries = 0;
    // Counts the key queries B makes, and supplies A's real keys only in the row where they can be
    // fetched.
    b.onKeyQuery = async () => {
      queries++;
      if (published) await b.know(a);
    };
    // The claimed signing key matches no device. Once A's device has been fetched the comparison
    // fails; without the device there is nothing to compare, and the claim is passed on with the
    // event.
    const event = await encryptRaw(a, b, { ...honestPlaintext(a, b), keys: { ed25519: 'unknown' } });
    const decrypted = b.manager.decryptToDeviceEvent(event);
    if (claim === undefined)
      await expect(decrypted).rejects.toThrow("sender's fingerprint key doesn't match");
    else await expect(decrypted).resolves.toMatchObject({ type: 'm.test', senderClaimedEd25519Key: claim });
    // One query is expected whether or not it brought the device.
    expect(queries).toBe(1);
  });

  // These rows damage the encrypted envelope, so the refusal comes before any plaintext check. The
  // last row has a valid type and a text body, and therefore gets as far as trying B's sessions.
  it.each<[string, (content: JsonObject, ourKey: string) => JsonObject, string]>([
    [
      'a Megolm-encrypted message',
      (c) => ({ ...c, algorithm: 'm.megolm.v1.aes-sha2' }),
      'Unknown encryption algorithm.',
    ],
    [
      'no ciphertext for our key',
      (c) => ({ ...c, ciphertext: { other: {} } }),
      "The message isn't sent for this device",
    ],
    ['no ciphertext at all', ({ ciphertext: _, ...c }) => c, "The message isn't sent for this device"],
    [
      'an unknown message type',
      (c, ourKey) => ({ ...c, ciphertext: { [ourKey]: { type: 2, body: 'x' } } }),
      'Unknown message type',
    ],
    [
      'a normal message no session decrypts',
      (c, ourKey) => ({ ...c, ciphertext: { [ourKey]: { type: 1, body: 'AwogYm9ndXM' } } }),
      'Unable to decrypt with any existing OLM session',
    ],
  ])('refuses %s', async (_, change, reason) => {
    const { a, b } = await pair();
    const event = await encryptRaw(a, b, honestPlaintext(a, b));
    // Our identity key is passed in because the ciphertext map is keyed by it; an entry under
    // another key does not count as ours.
    const changed = { ...event, content: change(event.content, b.manager.identityKey!) };
    await expect(b.manager.decryptToDeviceEvent(changed)).rejects.toThrow(reason);
  });
});

describe('Olm pre-key messages', () => {
  it('keeps the one-time key when a pre-key message fails to decrypt', async () => {
    // B does not know A, so no session restore adds a session of its own.
    const { a, b } = await pair(false);
    const event = await encryptRaw(a, b, honestPlaintext(a, b));
    // Damaging the body makes decryption fail after the inbound session was created but before the
    // one-time key is removed from the account.
    await expect(b.manager.decryptToDeviceEvent(withBody(event, b, tamperMac))).rejects.toThrow(
      'Decryption failed',
    );
    // The half-made session was freed and never stored.
    expect(await b.manager.sessions.getOlmSessions(a.manager.identityKey!)).toEqual([]);
    // The intact message needs the same one-time key, so it can open a session only if the failed
    // attempt left that key in place.
    await expect(b.manager.decryptToDeviceEvent(event)).resolves.toMatchObject({ content: { n: 1 } });
  });

  it('fails a pre-key message of a known session without starting another', async () => {
    // B does not know A, so no session restore adds a session of its own.
    const { a, b } = await pair(false);
    // The first message gives B its session with A.
    await b.manager.decryptToDeviceEvent(await encryptRaw(a, b, honestPlaintext(a, b)));
    // A has had no reply, so its second message is again a pre-key message, and it matches the
    // session B now holds.
    const second = await encryptRaw(a, b, honestPlaintext(a, b));
    // A failure in a matching session is final: the decryptor throws instead of falling through to
    // create a new session.
    await expect(b.manager.decryptToDeviceEvent(withBody(second, b, tamperMac))).rejects.toThrow(
      /^Decryption failed: /,
    );
    expect(await b.manager.sessions.getOlmSessions(a.manager.identityKey!)).toHaveLength(1);
    // The failed attempt must also leave the existing session able to decrypt the intact message.
    await expect(b.manager.decryptToDeviceEvent(second)).resolves.toMatchObject({ type: 'm.test' });
  });
});
