/*
 * Plays both ends of a SAS verification, our client on one side and a matrix-js-sdk client on the
 * other. The first group pairs them as two devices of one account over to-device messages, the
 * second as two users in a direct chat. A scenario first makes both sides know each other's device
 * keys, then lets one side ask and the other accept, and compares the strings shown. Successful
 * runs finish through one shared helper, while the rejection case handles the peer's verifier
 * itself. Peers and clients are collected in shared lists and shut down at the end.
 */
import { RoomMemberEvent, type MatrixClient } from 'matrix-js-sdk';
import {
  CryptoEvent,
  VerificationPhase,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from 'matrix-js-sdk/lib/crypto-api/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import type { DeviceKeys } from '../../../src/encryption/device_keys/device_keys.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { KeyVerification } from '../../../src/encryption/key_verification.ts';
import { KeyVerificationState } from '../../../src/encryption/key_verification_state.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { waitUntil, within } from '../waiting.ts';
import { bootstrapPeerCrossSigning, syncingJsSdkPeer } from './js_sdk_peer.ts';

// Each step has its own bound; a whole scenario of two or three clients on a homeserver shared
// with other test runs may take longer than the default test time-out.
const SCENARIO_TIMEOUT_MS = 120_000;
const clients = new TestClients();
/**
 * A peer is added as soon as it exists, so that it is stopped at the end even if its scenario
 * fails halfway.
 */
const peers: MatrixClient[] = [];

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

afterAll(async () => {
  for (const peer of peers) peer.stopClient();
  await clients.disposeAll();
});

/**
 * What a scenario gets from ownDevices. By then our client has fetched the peer's device, and the
 * peer has seen our fingerprint key.
 */
interface OwnDevices {
  user: TestUser;
  ours: Client;
  peer: MatrixClient;
  /** The peer's device as we know it. */
  peerDevice: DeviceKeys;
}

/** Our client and the peer as two devices of one account, each knowing the other's keys. */
async function ownDevices(prefix: string): Promise<OwnDevices> {
  const user = await registerUser({ prefix });
  const peer = await syncingJsSdkPeer(user);
  peers.push(peer);
  const ours = await clients.loggedIn(user, { encryptionBuilder: createEncryption });
  let peerDevice: DeviceKeys | undefined;
  await waitUntil('our client to know the peer device', async () => {
    // The query is repeated on each attempt, because an earlier one may have run before the peer's
    // keys were available.
    await ours.updateUserDeviceKeys([user.userId]);
    peerDevice = ours.userDeviceKeys.get(user.userId)?.deviceKeys.get(peer.getDeviceId()!);
    expect(peerDevice).toBeDefined();
  });
  await waitUntil('the peer to know our device keys', async () => {
    // The second argument lets the SDK download the device list of a user it does not track yet,
    // where it would otherwise answer from what it already has.
    const devices = await peer.getCrypto()!.getUserDeviceInfo([user.userId], true);
    // Comparing the fingerprint is stricter than finding the device: the peer must hold the very
    // signing key our client uses.
    expect(devices.get(user.userId)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
  });
  return { user, ours, peer, peerDevice: peerDevice! };
}

/** The peer's side of a started SAS: the strings it shows, once it shows them. */
function peerShowsSas(verifier: Verifier): Promise<ShowSasCallbacks> {
  return within(
    'the peer to show its SAS',
    new Promise((resolve) => {
      // The strings may already be there when this runs. The event would then have fired earlier,
      // and waiting for it alone would run into the time limit.
      const shown = verifier.getShowSasCallbacks();
      if (shown) resolve(shown);
      else verifier.once(VerifierEvent.ShowSas, resolve);
    }),
  );
}

/** The peer's next incoming verification request. */
function peerReceivesRequest(peer: MatrixClient): Promise<VerificationRequest> {
  // The listener is attached during the call itself, as a promise runs its executor at once.
  // Callers therefore call this before the request is sent and await the result afterwards. It
  // takes the next request, whichever that is, so scenarios compare the transaction id where it
  // matters.
  return within(
    'the peer to receive our verification request',
    new Promise((resolve) => peer.once(CryptoEvent.VerificationRequestReceived, resolve)),
  );
}

/** Our side's incoming request, once it asks the user to accept it. */
function weAreAsked(ours: Client): Promise<KeyVerification> {
  // The request found by the last attempt is returned through waitUntil. While none has come in,
  // the optional access gives undefined and the attempt fails and is repeated.
  return waitUntil('our side to ask to accept the incoming request', () => {
    const incoming = ours.onKeyVerificationRequest.value;
    expect(incoming?.state).toBe(KeyVerificationState.askAccept);
    return incoming!;
  });
}

/**
 * Our acceptance travels through the homeserver, so the peer learns of it later than we send it.
 * The scenarios in which the peer picks the method wait here before starting SAS.
 */
function peerIsReady(request: VerificationRequest): Promise<void> {
  return waitUntil('the peer to see our answer', () => expect(request.phase).toBe(VerificationPhase.Ready));
}

/**
 * For scenarios in which the peer has accepted but does not start SAS itself. Its verifier appears
 * on the request only after our side's start has arrived, hence the wait.
 */
async function peerVerifier(request: VerificationRequest): Promise<Verifier> {
  await waitUntil('the peer to start its verifier', () => expect(request.verifier).toBeDefined());
  return request.verifier!;
}

/**
 * Both sides compare what they show and confirm; resolves when both ended verified. The peer's
 * SDK refers to its request and verifier only weakly and stops reporting their changes once they
 * are collected, so [request] is used until the end to keep both alive.
 */
async function compareAndConfirm(
  ours: KeyVerification,
  request: VerificationRequest,
  verifier: Verifier,
): Promise<void> {
  // Not awaited here: the promise settles when the whole verification ends, which needs the
  // confirmation further down. Awaiting it at this point would block for good.
  const verified = verifier.verify();
  const shown = await peerShowsSas(verifier);
  await waitUntil('our side to ask to compare the SAS', () =>
    expect(ours.state).toBe(KeyVerificationState.askSas),
  );
  expect(ours.sasTypes).toEqual(expect.arrayContaining(['emoji', 'decimal']));
  // Our emoji objects are turned into pairs of symbol and name, the form in which the SDK reports
  // them, so both content and order are compared.
  expect(ours.sasEmojis.map((emoji) => [emoji.emoji, emoji.name])).toEqual(shown.sas.emoji);
  expect(ours.sasNumbers).toEqual(shown.sas.decimal);
  // Each side has to confirm on its own, and neither can end verified before the other has done
  // so; running both together avoids waiting for one half.
  await Promise.all([ours.acceptSas(), shown.confirm()]);
  await within('the peer to end its verification', verified);
  await waitUntil('our side to end done', () => expect(ours.state).toBe(KeyVerificationState.done));
  expect(request.phase).toBe(VerificationPhase.Done);
}

async function expectBothVerified(devices: OwnDevices): Promise<void> {
  const { user, ours, peer, peerDevice } = devices;
  expect(ours.userDeviceKeys.get(user.userId)?.deviceKeys.get(peerDevice.deviceId!)?.verified).toBe(true);
  const status = await peer.getCrypto()!.getDeviceVerificationStatus(user.userId, ours.deviceID!);
  // Either form of trust is enough, so the check does not depend on whether the peer has
  // cross-signing set up.
  expect(status?.localVerified || status?.crossSigningVerified).toBe(true);
}

describe('SAS verification by to-device with matrix-js-sdk (Rust crypto) as another device of ours', () => {
  it(
    'we start: both show the same emoji and numbers, and each marks the other verified',
    async () => {
      const devices = await ownDevices('sas-we-start');
      const { peer, peerDevice } = devices;
      // Listening starts before the request goes out; attached afterwards, the listener could miss
      // an event that had already fired.
      const received = peerReceivesRequest(peer);
      const ours = peerDevice.startVerification();
      const request = await received;
      // Both ends must speak of the same transaction, which also shows that the request caught by
      // the listener is the one just sent.
      expect(request.transactionId).toBe(ours.transactionId);
      await request.accept();
      const verifier = await peerVerifier(request);
      await compareAndConfirm(ours, request, verifier);
      await expectBothVerified(devices);
      expect(ours.startedByUs).toBe(true);
    },
    SCENARIO_TIMEOUT_MS,
  );

  it(
    'the peer starts: we are asked, accept, and both end verified',
    async () => {
      const devices = await ownDevices('sas-peer-starts');
      const { user, ours, peer } = devices;
      const request = await peer.getCrypto()!.requestDeviceVerification(user.userId, ours.deviceID!);
      const incoming = await weAreAsked(ours);
      expect(incoming.deviceId).toBe(peer.getDeviceId());
      await incoming.acceptVerification();
      await peerIsReady(request);
      // Here the peer chooses the method, so it gets its verifier straight from this call and
      // there is no need to wait for one to appear.
      const verifier = await request.startVerification('m.sas.v1');
      await compareAndConfirm(incoming, request, verifier);
      await expectBothVerified(devices);
      expect(incoming.startedByUs).toBe(false);
    },
    SCENARIO_TIMEOUT_MS,
  );

  it(
    'the peer rejecting the strings cancels ours with "m.mismatched_sas" and marks nothing',
    async () => {
      const devices = await ownDevices('sas-mismatch');
      const { user, ours: client, peer, peerDevice } = devices;
      const received = peerReceivesRequest(peer);
      const ours = peerDevice.startVerification();
      const request = await received;
      await request.accept();
      const verifier = await peerVerifier(request);
      // The handler is attached at once because the rejection comes while the test is busy with
      // other steps, and would otherwise count as unhandled. Turning it into a value also tells a
      // cancelled run from one that wrongly succeeded.
      const ended = verifier.verify().catch(() => 'canceled');
      const shown = await peerShowsSas(verifier);
      // Our side must be showing its strings before the peer rejects them, so that the cancel
      // meets it in the comparing state.
      await waitUntil('our side to ask to compare the SAS', () =>
        expect(ours.state).toBe(KeyVerificationState.askSas),
      );
      shown.mismatch();
      expect(await within('the peer to cancel its verification', ended)).toBe('canceled');
      await waitUntil('our side to end in error', () => expect(ours.state).toBe(KeyVerificationState.error));
      expect(ours.cancelCode).toBe('m.mismatched_sas');
      expect(request.phase).toBe(VerificationPhase.Cancelled);
      // Comparing with false, not just with a falsy value, also requires that the device is still
      // known: a missing entry would give undefined and fail.
      expect(client.userDeviceKeys.get(user.userId)?.deviceKeys.get(peerDevice.deviceId!)?.verified).toBe(
        false,
      );
    },
    SCENARIO_TIMEOUT_MS,
  );
});

/** Us and the peer as two users with a direct chat both have joined, each knowing the other's device. */
async function directChat(
  prefix: string,
): Promise<{ ours: Client; peer: MatrixClient; roomId: string; alice: TestUser; bob: TestUser }> {
  const [alice, bob] = await Promise.all([
    registerUser({ prefix: `${prefix}-us` }),
    registerUser({ prefix: `${prefix}-peer` }),
  ]);
  const peer = await syncingJsSdkPeer(bob);
  peers.push(peer);
  // The peer answers its own invitation. The listener is in place before the chat is created
  // below, so the invite cannot come too early, and it ignores membership changes of other users.
  peer.on(RoomMemberEvent.Membership, (_, member) => {
    if (member.userId === bob.userId && member.membership === 'invite') void peer.joinRoom(member.roomId);
  });
  const ours = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });
  // The direct chat exists and the peer has joined it, so the room keys of the messages reach it.
  const roomId = await ours.startDirectChat(bob.userId);
  await waitUntil('the peer to join the direct chat', () =>
    expect(peer.getRoom(roomId)?.getMyMembership()).toBe('join'),
  );
  await waitUntil('our client to know the peer device and both members joined', async () => {
    await ours.updateUserDeviceKeys();
    expect(ours.userDeviceKeys.get(bob.userId)?.deviceKeys.get(peer.getDeviceId()!)).toBeDefined();
    // Requires exactly two members, both joined, as our client sees the room. The peer's own view,
    // checked just before, can be ahead of ours.
    expect(
      ours
        .getRoomById(roomId)
        ?.getParticipants()
        .map((member) => member.membership),
    ).toEqual(['join', 'join']);
  });
  // The peer takes room keys only from devices it has fetched.
  await waitUntil('the peer to know our device keys', async () => {
    const devices = await peer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
    expect(devices.get(alice.userId)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
  });
  return { ours, peer, roomId, alice, bob };
}

async function expectUsersVerified(
  ours: Client,
  peer: MatrixClient,
  alice: TestUser,
  bob: TestUser,
): Promise<void> {
  // With two accounts the lookups cross over: our client looks for the peer's device under bob,
  // and the peer looks for ours under alice.
  expect(ours.userDeviceKeys.get(bob.userId)?.deviceKeys.get(peer.getDeviceId()!)?.verified).toBe(true);
  const status = await peer.getCrypto()!.getDeviceVerificationStatus(alice.userId, ours.deviceID!);
  expect(status?.localVerified || status?.crossSigningVerified).toBe(true);
}

describe('SAS verification in a direct chat with matrix-js-sdk (Rust crypto) as another user', () => {
  it(
    'we start: the request goes into our direct chat, both show the same strings and end verified',
    async () => {
      const { ours, peer, roomId, alice, bob } = await directChat('sas-room');
      const received = peerReceivesRequest(peer);
      // The verification is started on the user and not on one of the devices. The room id checked
      // next shows that it picked the existing direct chat.
      const verification = await ours.userDeviceKeys.get(bob.userId)!.startVerification();
      expect(verification.room?.id).toBe(roomId);
      const request = await received;
      expect(request.roomId).toBe(roomId);
      expect(request.transactionId).toBe(verification.transactionId);
      await request.accept();
      const verifier = await peerVerifier(request);
      await compareAndConfirm(verification, request, verifier);
      await expectUsersVerified(ours, peer, alice, bob);
    },
    SCENARIO_TIMEOUT_MS,
  );

  it(
    'the peer starts in the direct chat: we are asked, accept, and both end verified',
    async () => {
      const { ours, peer, roomId, alice, bob } = await directChat('sas-room-in');
      // The peer asks only users with a cross-signing identity; another device of ours sets one up.
      const ownPeer = await syncingJsSdkPeer(alice);
      peers.push(ownPeer);
      // The identity has to be published before the peer asks, as the request below depends on it.
      await bootstrapPeerCrossSigning(ownPeer, alice);
      // The request fails as long as the peer does not know the identity, so each attempt fetches
      // the user's keys again and then asks. The first attempt that succeeds supplies the request
      // used from here on.
      const request = await waitUntil(
        'the peer to ask for verification once it knows our identity',
        async () => {
          await peer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
          return peer.getCrypto()!.requestVerificationDM(alice.userId, roomId);
        },
      );
      const incoming = await weAreAsked(ours);
      // Checks room, sender and transaction together, so an unrelated request could not be
      // accepted by mistake.
      expect([incoming.room?.id, incoming.userId, incoming.transactionId]).toEqual([
        roomId,
        bob.userId,
        request.transactionId,
      ]);
      await incoming.acceptVerification();
      await peerIsReady(request);
      const verifier = await request.startVerification('m.sas.v1');
      await compareAndConfirm(incoming, request, verifier);
      await expectUsersVerified(ours, peer, alice, bob);
    },
    SCENARIO_TIMEOUT_MS,
  );
});
