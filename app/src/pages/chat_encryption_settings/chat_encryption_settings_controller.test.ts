/*
 * Runs the controller against a hand-built room, client and set of dialogs instead of the SDK and
 * real views. One events array collects the dialog calls and the room's enableEncryption in the
 * order they happen, so comparing it whole shows what ran, in which order, and that nothing else
 * was logged. Partner keys live in a map that the fake client and the tests share, so a test can
 * fill it while the controller is at work. concernsPage needs none of this and is called with bare
 * sync responses.
 */
import { type Client, type DeviceKeys, JoinRules, type SyncResponse } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import {
  type ChatEncryptionDialogs,
  ChatEncryptionSettingsController,
  concernsPage,
  type EncryptionRefusal,
  PartnerWithoutKeysError,
} from './chat_encryption_settings_controller.ts';

/**
 * An empty object describes a room that may be encrypted: unencrypted, invite-only, with the right
 * to change state, and without a direct chat partner. A test names just the field that differs.
 */
interface FakeRoomOptions {
  encrypted?: boolean;
  joinRules?: JoinRules;
  canChange?: boolean;
  partner?: string;
}

function setUp(room: FakeRoomOptions, confirm = true) {
  const events: string[] = [];
  const fakeRoom = {
    encrypted: room.encrypted ?? false,
    joinRules: room.joinRules ?? JoinRules.invite,
    canChangeStateEvent: () => room.canChange ?? true,
    directChatMatrixID: room.partner,
    // The controller awaits this before it reads the join rule, so the fake needs it although it
    // has nothing to load.
    postLoad: async () => {},
    enableEncryption: vi.fn(async () => void events.push('enable')),
  };
  // Starts empty, which is the state in which startVerification has to ask for the partner's keys.
  const userDeviceKeys = new Map<string, { startVerification: () => Promise<unknown> }>();
  const client = {
    getRoomById: (id: string) => (id === '!r:example.org' ? fakeRoom : undefined),
    userDeviceKeys,
    updateUserDeviceKeys: vi.fn(async () => {}),
  };
  const dialogs: ChatEncryptionDialogs = {
    explainRefusal: async (refusal: EncryptionRefusal) => void events.push(`refused ${refusal}`),
    confirmEnabling: async () => {
      events.push('confirm');
      return confirm;
    },
    // Logs before running, so 'loading' precedes 'enable', and lets a rejection pass through to
    // the caller.
    underLoadingDialog: async (run) => {
      events.push('loading');
      await run();
    },
    // Logs the error's name and not its message: the 'disk full' error below becomes 'error
    // Error'.
    showError: (error) => void events.push(`error ${error instanceof Error ? error.name : String(error)}`),
    showVerification: async () => void events.push('verification shown'),
  };
  const controller = new ChatEncryptionSettingsController(
    client as unknown as Client,
    '!r:example.org',
    dialogs,
  );
  return { controller, events, fakeRoom, client, userDeviceKeys };
}

describe('enableEncryption', () => {
  // An expected list that ends early shows where the controller stopped. A refusal comes before
  // 'confirm', so the user is not asked about something that cannot be done.
  it.each<[string, FakeRoomOptions, boolean, string[]]>([
    ['an encrypted room cannot be switched off', { encrypted: true }, true, ['refused alreadyEncrypted']],
    [
      'a public room is refused before anything is sent',
      { joinRules: JoinRules.public },
      true,
      ['refused publicRoom'],
    ],
    ['without the power level nothing is asked', { canChange: false }, true, ['refused noPermission']],
    ['a cancelled confirm sends nothing', {}, false, ['confirm']],
    [
      'a confirmed private room is encrypted under the loading dialog',
      {},
      true,
      ['confirm', 'loading', 'enable'],
    ],
  ])('%s', async (_, room, confirm, expected) => {
    const { controller, events } = setUp(room, confirm);
    await controller.enableEncryption();
    expect(events).toEqual(expected);
  });
});

describe('toggleDeviceKey', () => {
  it('shows the device blocked only once the store holds it, and the error when it does not', async () => {
    const { controller, events } = setUp({});
    // The stub rejects and leaves blocked at false, like a store that could not write the flag.
    const keys = { blocked: false, setBlocked: vi.fn(async () => Promise.reject(new Error('disk full'))) };
    const before = controller.version.value;
    await controller.toggleDeviceKey(keys as unknown as DeviceKeys);
    expect(keys.setBlocked).toHaveBeenCalledWith(true);
    expect(events).toEqual(['error Error']);
    // The version rises after a failure too, so that the page draws the switch again from the
    // unchanged flag.
    expect(controller.version.value).toBe(before + 1);
  });
});

describe('startVerification', () => {
  it('fetches the partner keys first when none are held, then verifies', async () => {
    const { controller, events, client, userDeviceKeys } = setUp({ partner: '@bob:example.org' });
    const verification = { state: 0, onUpdate: undefined };
    // The keys appear only as an effect of the fetch, so the test passes only if the controller
    // reads the map a second time afterwards.
    client.updateUserDeviceKeys.mockImplementation(async () => {
      userDeviceKeys.set('@bob:example.org', { startVerification: async () => verification });
    });
    await controller.startVerification();
    expect(client.updateUserDeviceKeys).toHaveBeenCalledWith(['@bob:example.org']);
    expect(events).toEqual(['verification shown']);
    // This handler is what raises the version once the verification is done.
    expect(verification.onUpdate).toBeTypeOf('function');
  });

  it('shows an error when the partner still has no keys', async () => {
    // The default updateUserDeviceKeys adds nothing, so the second lookup fails as well and the
    // error is thrown and caught inside startVerification.
    const { controller, events } = setUp({ partner: '@bob:example.org' });
    await controller.startVerification();
    expect(events).toEqual([`error ${new PartnerWithoutKeysError('').name}`]);
  });
});

describe('concernsPage', () => {
  // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
  // instead. The page's room id is still not among the own keys, so the answer is false.
  it.each<[string, Partial<SyncResponse>, boolean]>([
    ['the room among the joined rooms', { rooms: { join: { '!r:example.org': {} } } }, true],
    ['another room only', { rooms: { join: { '!other:example.org': {} } } }, false],
    ['changed device lists', { device_lists: { changed: ['@bob:example.org'] } }, true],
    ['an empty sync', {}, false],
    ['a room id that is a prototype key', { rooms: { join: JSON.parse('{"__proto__": {}}') } }, false],
  ])('%s', (_, response, expected) => {
    expect(concernsPage({ next_batch: 'b', ...response }, '!r:example.org')).toBe(expected);
  });
});
