/*
 * Drives the controller and the partner lookup with a plain object in place of an SDK
 * verification. The tests play the SDK's part: they set the state on the fake and call its update
 * callback by hand, then look at the snapshot, the callback left behind and the calls the spies
 * recorded.
 */
import { type KeyVerification, KeyVerificationState } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { KeyVerificationController, verificationPartner } from './key_verification_controller.ts';

interface FakeRoom {
  unsafeGetUserFromMemoryOrFallback(userId: string): { calcDisplayname(): string; avatarUrl?: URL };
}

/**
 * The direct chat lookup returns the user id itself as the room id, so one map keyed by user id
 * answers both lookups. By default it is empty, which means no direct chat.
 */
function fakeRequest(state: KeyVerificationState, rooms = new Map<string, FakeRoom>()) {
  const fake = {
    userId: '@alice:example.org',
    state,
    onUpdate: undefined as (() => void) | undefined,
    cancel: vi.fn(async () => {}),
    openSSSS: vi.fn(async () => {}),
    client: {
      getDirectChatFromUserId: (userId: string) => (rooms.has(userId) ? userId : undefined),
      getRoomById: (id: string) => rooms.get(id),
      getProfileFromUserId: vi.fn(async () => ({})),
    },
  };
  return fake;
}

/**
 * An empty emoji table is passed in, so the default loader does not run.
 */
const controllerFor = (fake: ReturnType<typeof fakeRequest>) =>
  new KeyVerificationController(fake as unknown as KeyVerification, async () => []);

describe('KeyVerificationController', () => {
  it('calls the callback it found before its own, and restores it at the end', () => {
    const fake = fakeRequest(KeyVerificationState.askAccept);
    const previous = vi.fn();
    fake.onUpdate = previous;
    const controller = controllerFor(fake);
    // Changing the state alone tells the controller nothing; it reads the request again when the
    // callback runs.
    fake.state = KeyVerificationState.askSas;
    fake.onUpdate?.();
    expect(previous).toHaveBeenCalledOnce();
    expect(controller.snapshot.value.state).toBe(KeyVerificationState.askSas);
    controller.end();
    // The very same function must be back, not a wrapper around it.
    expect(fake.onUpdate).toBe(previous);
  });

  // Each row holds the name, the state at closing and the number of cancel calls expected.
  it.each<[string, KeyVerificationState, number]>([
    ['a running verification is cancelled by the user', KeyVerificationState.askSas, 1],
    ['a request not yet accepted is cancelled too', KeyVerificationState.askAccept, 1],
    ['a finished one is left alone', KeyVerificationState.done, 0],
    ['a failed one is left alone', KeyVerificationState.error, 0],
  ])('%s, exactly once however often the sheet ends', (_, state, cancels) => {
    const fake = fakeRequest(state);
    const controller = controllerFor(fake);
    controller.end();
    // The second call must return early; without that guard a running verification would be
    // cancelled twice.
    controller.end();
    expect(fake.cancel).toHaveBeenCalledTimes(cancels);
    if (cancels > 0) expect(fake.cancel).toHaveBeenCalledWith('m.user');
  });

  it('reports a failed unlock as false without passing the error on', async () => {
    const fake = fakeRequest(KeyVerificationState.askSSSS);
    // The first unlock rejects and the second resolves, so one controller shows that a failure
    // does not prevent another try.
    fake.openSSSS.mockRejectedValueOnce(new Error('bad key')).mockResolvedValueOnce(undefined);
    const controller = controllerFor(fake);
    await expect(controller.unlockSSSS('wrong')).resolves.toBe(false);
    await expect(controller.unlockSSSS('right')).resolves.toBe(true);
    expect(fake.openSSSS).toHaveBeenLastCalledWith({ keyOrPassphrase: 'right' });
  });
});

describe('verificationPartner', () => {
  it('names the partner as the member of the direct chat, else by the local part', () => {
    const member = { calcDisplayname: () => 'Alice A.', avatarUrl: new URL('mxc://example.org/face') };
    // The room is found under the user id, so the name comes from its member and not from the id.
    const withChat = fakeRequest(
      KeyVerificationState.askAccept,
      new Map([['@alice:example.org', { unsafeGetUserFromMemoryOrFallback: () => member }]]),
    );
    expect(verificationPartner(withChat as unknown as KeyVerification)).toEqual({
      name: 'Alice A.',
      avatarUri: 'mxc://example.org/face',
    });
    const withoutChat = fakeRequest(KeyVerificationState.askAccept);
    expect(verificationPartner(withoutChat as unknown as KeyVerification)).toEqual({
      name: 'alice',
      avatarUri: undefined,
    });
  });
});
