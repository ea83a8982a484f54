import { RoomMemberEvent, type MatrixClient } from 'matrix-js-sdk';
import {
  CryptoEvent,
  VerificationPhase,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from 'matrix-js-sdk/lib/crypto-api/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import type { DeviceKeys } from '../../../src/encryption/device_keys/device_keys.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import type { KeyVerification } from '../../../src/encryption/key_verification.ts';
import { KeyVerificationState } from '../../../src/encryption/key_verification_state.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { bootstrapPeerCrossSigning, syncingJsSdkPeer } from './js_sdk_peer.ts';

const waiting = { timeout: 30_000, interval: 200 };
const clients = new TestClients();
const peers: MatrixClient[] = [];

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

afterAll(async () => {
  for (const peer of peers) peer.stopClient();
  await clients.disposeAll();
});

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
  await vi.waitFor(async () => {
    await ours.updateUserDeviceKeys([user.userId]);
    peerDevice = ours.userDeviceKeys.get(user.userId)?.deviceKeys.get(peer.getDeviceId()!);
    expect(peerDevice).toBeDefined();
  }, waiting);
  await vi.waitFor(async () => {
    const devices = await peer.getCrypto()!.getUserDeviceInfo([user.userId], true);
    expect(devices.get(user.userId)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
  }, waiting);
  return { user, ours, peer, peerDevice: peerDevice! };
}

/** The peer's side of a started SAS: the strings it shows, once it shows them. */
function peerShowsSas(verifier: Verifier): Promise<ShowSasCallbacks> {
  return new Promise((resolve) => {
    const shown = verifier.getShowSasCallbacks();
    if (shown) resolve(shown);
    else verifier.once(VerifierEvent.ShowSas, resolve);
  });
}

async function peerVerifier(request: VerificationRequest): Promise<Verifier> {
  await vi.waitFor(() => expect(request.verifier).toBeDefined(), waiting);
  return request.verifier!;
}

/** Both sides compare what they show and confirm; resolves when both ended verified. */
async function compareAndConfirm(ours: KeyVerification, verifier: Verifier): Promise<void> {
  const verified = verifier.verify();
  const shown = await peerShowsSas(verifier);
  await vi.waitFor(() => expect(ours.state).toBe(KeyVerificationState.askSas), waiting);
  expect(ours.sasTypes).toEqual(expect.arrayContaining(['emoji', 'decimal']));
  expect(ours.sasEmojis.map((emoji) => [emoji.emoji, emoji.name])).toEqual(shown.sas.emoji);
  expect(ours.sasNumbers).toEqual(shown.sas.decimal);
  await Promise.all([ours.acceptSas(), shown.confirm()]);
  await verified;
  await vi.waitFor(() => expect(ours.state).toBe(KeyVerificationState.done), waiting);
}

async function expectBothVerified(devices: OwnDevices): Promise<void> {
  const { user, ours, peer, peerDevice } = devices;
  expect(ours.userDeviceKeys.get(user.userId)?.deviceKeys.get(peerDevice.deviceId!)?.verified).toBe(true);
  const status = await peer.getCrypto()!.getDeviceVerificationStatus(user.userId, ours.deviceID!);
  expect(status?.localVerified || status?.crossSigningVerified).toBe(true);
}

describe('SAS verification by to-device with matrix-js-sdk (Rust crypto) as another device of ours', () => {
  it('we start: both show the same emoji and numbers, and each marks the other verified', async () => {
    const devices = await ownDevices('sas-we-start');
    const { peer, peerDevice } = devices;
    const received = new Promise<VerificationRequest>((resolve) =>
      peer.on(CryptoEvent.VerificationRequestReceived, resolve),
    );
    const ours = peerDevice.startVerification();
    const request = await received;
    expect(request.transactionId).toBe(ours.transactionId);
    await request.accept();
    const verifier = await peerVerifier(request);
    await compareAndConfirm(ours, verifier);
    await expectBothVerified(devices);
    expect(ours.startedByUs).toBe(true);
  });

  it('the peer starts: we are asked, accept, and both end verified', async () => {
    const devices = await ownDevices('sas-peer-starts');
    const { user, ours, peer } = devices;
    const request = await peer.getCrypto()!.requestDeviceVerification(user.userId, ours.deviceID!);
    let incoming: KeyVerification | undefined;
    await vi.waitFor(() => {
      incoming = ours.onKeyVerificationRequest.value;
      expect(incoming?.state).toBe(KeyVerificationState.askAccept);
    }, waiting);
    expect(incoming!.deviceId).toBe(peer.getDeviceId());
    await incoming!.acceptVerification();
    await vi.waitFor(() => expect(request.phase).toBe(VerificationPhase.Ready), waiting);
    const verifier = await request.startVerification('m.sas.v1');
    await compareAndConfirm(incoming!, verifier);
    await expectBothVerified(devices);
    expect(incoming!.startedByUs).toBe(false);
  });

  it('the peer rejecting the strings cancels ours with "m.mismatched_sas" and marks nothing', async () => {
    const devices = await ownDevices('sas-mismatch');
    const { user, ours: client, peer, peerDevice } = devices;
    const received = new Promise<VerificationRequest>((resolve) =>
      peer.on(CryptoEvent.VerificationRequestReceived, resolve),
    );
    const ours = peerDevice.startVerification();
    const request = await received;
    await request.accept();
    const verifier = await peerVerifier(request);
    const ended = verifier.verify().catch(() => 'canceled');
    const shown = await peerShowsSas(verifier);
    await vi.waitFor(() => expect(ours.state).toBe(KeyVerificationState.askSas), waiting);
    shown.mismatch();
    expect(await ended).toBe('canceled');
    await vi.waitFor(() => expect(ours.state).toBe(KeyVerificationState.error), waiting);
    expect(ours.cancelCode).toBe('m.mismatched_sas');
    expect(client.userDeviceKeys.get(user.userId)?.deviceKeys.get(peerDevice.deviceId!)?.verified).toBe(
      false,
    );
  });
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
  peer.on(RoomMemberEvent.Membership, (_, member) => {
    if (member.userId === bob.userId && member.membership === 'invite') void peer.joinRoom(member.roomId);
  });
  const ours = await clients.loggedIn(alice, { encryptionBuilder: createEncryption });
  // The direct chat exists and the peer has joined it, so the room keys of the messages reach it.
  const roomId = await ours.startDirectChat(bob.userId);
  await vi.waitFor(() => expect(peer.getRoom(roomId)?.getMyMembership()).toBe('join'), waiting);
  await vi.waitFor(async () => {
    await ours.updateUserDeviceKeys();
    expect(ours.userDeviceKeys.get(bob.userId)?.deviceKeys.get(peer.getDeviceId()!)).toBeDefined();
    expect(
      ours
        .getRoomById(roomId)
        ?.getParticipants()
        .map((member) => member.membership),
    ).toEqual(['join', 'join']);
  }, waiting);
  // The peer takes room keys only from devices it has fetched.
  await vi.waitFor(async () => {
    const devices = await peer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
    expect(devices.get(alice.userId)?.get(ours.deviceID!)?.getFingerprint()).toBe(ours.fingerprintKey);
  }, waiting);
  return { ours, peer, roomId, alice, bob };
}

async function expectUsersVerified(
  ours: Client,
  peer: MatrixClient,
  alice: TestUser,
  bob: TestUser,
): Promise<void> {
  expect(ours.userDeviceKeys.get(bob.userId)?.deviceKeys.get(peer.getDeviceId()!)?.verified).toBe(true);
  const status = await peer.getCrypto()!.getDeviceVerificationStatus(alice.userId, ours.deviceID!);
  expect(status?.localVerified || status?.crossSigningVerified).toBe(true);
}

describe('SAS verification in a direct chat with matrix-js-sdk (Rust crypto) as another user', () => {
  it('we start: the request goes into our direct chat, both show the same strings and end verified', async () => {
    const { ours, peer, roomId, alice, bob } = await directChat('sas-room');
    const received = new Promise<VerificationRequest>((resolve) =>
      peer.on(CryptoEvent.VerificationRequestReceived, resolve),
    );
    const verification = await ours.userDeviceKeys.get(bob.userId)!.startVerification();
    expect(verification.room?.id).toBe(roomId);
    const request = await received;
    expect(request.roomId).toBe(roomId);
    expect(request.transactionId).toBe(verification.transactionId);
    await request.accept();
    const verifier = await peerVerifier(request);
    await compareAndConfirm(verification, verifier);
    await expectUsersVerified(ours, peer, alice, bob);
  });

  it('the peer starts in the direct chat: we are asked, accept, and both end verified', async () => {
    const { ours, peer, roomId, alice, bob } = await directChat('sas-room-in');
    // The peer asks only users with a cross-signing identity; another device of ours sets one up.
    const ownPeer = await syncingJsSdkPeer(alice);
    peers.push(ownPeer);
    await bootstrapPeerCrossSigning(ownPeer, alice);
    let request: VerificationRequest | undefined;
    await vi.waitFor(async () => {
      await peer.getCrypto()!.getUserDeviceInfo([alice.userId], true);
      request = await peer.getCrypto()!.requestVerificationDM(alice.userId, roomId);
    }, waiting);
    let incoming: KeyVerification | undefined;
    await vi.waitFor(() => {
      incoming = ours.onKeyVerificationRequest.value;
      expect(incoming?.state).toBe(KeyVerificationState.askAccept);
    }, waiting);
    expect([incoming!.room?.id, incoming!.userId, incoming!.transactionId]).toEqual([
      roomId,
      bob.userId,
      request!.transactionId,
    ]);
    await incoming!.acceptVerification();
    await vi.waitFor(() => expect(request!.phase).toBe(VerificationPhase.Ready), waiting);
    const verifier = await request!.startVerification('m.sas.v1');
    await compareAndConfirm(incoming!, verifier);
    await expectUsersVerified(ours, peer, alice, bob);
  });
});
