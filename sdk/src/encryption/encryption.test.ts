/*
 * Checks how the encryption facade routes sync input, compares library versions, starts, stops and
 * handles a failed decryption. The routing tests build a facade without calling `init`, put spies
 * on the component handlers and compare the names of the spies that were hit with an expected
 * list. Background handlers are not awaited by the facade, so those tests poll with `vi.waitFor`
 * instead of asserting straight away. The life cycle tests load the real libolm, because they
 * restore a pickled account.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Client } from '../client/client.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Logs } from '../utils/logs.ts';
import { createEncryption, Encryption, type OlmVersion } from './encryption.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import { OlmLibrary } from './utils/olm_library.ts';

const USER = '@alice:example.org';

function newClient(): Client {
  const client = new Client('test', {
    // A rejecting builder makes an attempt to open a store fail instead of quietly giving the test
    // a database.
    databaseBuilder: () => Promise.reject(new Error('no store in this test')),
  });
  client.userID = USER;
  // `init` refuses a client without a device id, so the helper sets one and the test for that case
  // removes it again.
  client.deviceID = 'DEVICE';
  return client;
}

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

/** The facade with a spy on every component handler the routing can reach. */
function spiedEncryption() {
  // The version is handed in directly, so the routing tests need not load libolm.
  const encryption = new Encryption(newClient(), [3, 2, 15]);
  // A plain `spyOn` still calls the real method, so the handlers run with the empty content from
  // `toDevice`; tests that need a fixed outcome mock it on top.
  const spies = {
    keyManager: vi.spyOn(encryption.keyManager, 'handleToDeviceEvent'),
    olmManager: vi.spyOn(encryption.olmManager, 'handleToDeviceEvent'),
    verification: vi.spyOn(encryption.keyVerificationManager, 'handleToDeviceEvent'),
    verificationRoom: vi.spyOn(encryption.keyVerificationManager, 'handleEventUpdate'),
    secrets: vi.spyOn(encryption.ssss, 'handleToDeviceEvent'),
    missingSecrets: vi.spyOn(encryption.ssss, 'periodicallyRequestMissingCache'),
  };
  // Names come out in the order of the `spies` object, not in call order, so an expected list must
  // follow that order: `secrets` before `missingSecrets`.
  const called = (): string[] =>
    Object.entries(spies)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name);
  return { encryption, called };
}

/**
 * The type is `unknown` and the result is cast so that a row can pass a malformed type such as 7.
 */
const toDevice = (type: unknown, sender = '@bob:example.org'): ToDeviceEvent =>
  ({ type, sender, content: {} }) as ToDeviceEvent;

describe('Encryption.handleToDeviceEvent', () => {
  // The own-user rows expect two names, because the sender route is tried in addition to the route
  // for the type. For `m.room_key` from USER that gives `keyManager` and then `missingSecrets`.
  it.each<[string, ToDeviceEvent, string[]]>([
    ['"m.room_key"', toDevice('m.room_key'), ['keyManager']],
    ['"m.room_key_request"', toDevice('m.room_key_request'), ['keyManager']],
    ['"m.forwarded_room_key"', toDevice('m.forwarded_room_key'), ['keyManager']],
    ['"m.dummy"', toDevice('m.dummy'), ['olmManager']],
    ['a verification message', toDevice('m.key.verification.start'), ['verification']],
    ['a secret message', toDevice('m.secret.request'), ['secrets']],
    ['a secret message from our own user', toDevice('m.secret.send', USER), ['secrets', 'missingSecrets']],
    ['any event from our own user', toDevice('m.room_key', USER), ['keyManager', 'missingSecrets']],
    ['an unknown type', toDevice('m.other'), []],
    ['a type that is not a text', toDevice(7), []],
    ['the prefix without its dot', toDevice('m.key.verification'), []],
  ])('routes %s', async (_, event, expected) => {
    const { encryption, called } = spiedEncryption();
    await encryption.handleToDeviceEvent(event);
    await vi.waitFor(() => expect(called()).toEqual(expected));
  });

  it('waits for the room key handler only', async () => {
    const { encryption } = spiedEncryption();
    // This promise stays pending for good. If the facade awaited the secret handler, the call
    // below would hang until the test timed out.
    const never = new Promise<void>(() => undefined);
    vi.spyOn(encryption.ssss, 'handleToDeviceEvent').mockReturnValue(never);
    await encryption.handleToDeviceEvent(toDevice('m.secret.request'));

    let finished = false;
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` already holds the real resolver before the
    // event is handled.
    vi.spyOn(encryption.keyManager, 'handleToDeviceEvent').mockReturnValue(
      new Promise((resolve) => (release = resolve)),
    );
    const handling = encryption.handleToDeviceEvent(toDevice('m.room_key')).then(() => (finished = true));
    // The pause gives pending callbacks time to run, so `finished` staying false shows that the
    // facade is held up by the handler and not just slow to settle.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toBe(false);
    release();
    await handling;
  });

  it('logs a failing background handler without failing the sync', async () => {
    const { encryption } = spiedEncryption();
    vi.spyOn(encryption.keyVerificationManager, 'handleToDeviceEvent').mockRejectedValue(new Error('boom'));
    // Older entries are cleared so that the title found below must come from this failure.
    Logs.instance.clear();
    await expect(
      encryption.handleToDeviceEvent(toDevice('m.key.verification.ready')),
    ).resolves.toBeUndefined();
    // The call above resolves without waiting for the handler, so the log entry may appear a
    // little later.
    await vi.waitFor(() =>
      expect(Logs.instance.outputEvents.map((e) => e.title)).toContain('Error thrown in root zone'),
    );
  });
});

describe('Encryption.handleEventUpdate', () => {
  // The third argument is the whole event as JSON; the event's own `content` is nested inside it.
  const update = (type: EventUpdateType, content: Record<string, unknown>): EventUpdate =>
    new EventUpdate(type, '!room:example.org', content);
  // An own event with an empty `unsigned` counts as sent by another device, while a
  // `transaction_id` marks it as sent by this one. The history and ephemeral rows would match both
  // checks by type and sender, so their empty lists prove that the update type is tested first.
  it.each<[string, EventUpdate, string[]]>([
    [
      'a verification event',
      update(EventUpdateType.timeline, { type: 'm.key.verification.done', sender: '@bob:x' }),
      ['verificationRoom'],
    ],
    [
      'a verification request message',
      update(EventUpdateType.timeline, {
        type: 'm.room.message',
        sender: '@bob:x',
        content: { msgtype: 'm.key.verification.request' },
      }),
      ['verificationRoom'],
    ],
    [
      'an ordinary message',
      update(EventUpdateType.timeline, {
        type: 'm.room.message',
        sender: '@bob:x',
        content: { msgtype: 'm.text' },
      }),
      [],
    ],
    [
      'an event of our other device',
      update(EventUpdateType.timeline, { type: 'm.room.message', sender: USER, unsigned: {} }),
      ['missingSecrets'],
    ],
    [
      'an event this device sent',
      update(EventUpdateType.timeline, {
        type: 'm.room.message',
        sender: USER,
        unsigned: { transaction_id: 't1' },
      }),
      [],
    ],
    [
      'a history update',
      update(EventUpdateType.history, { type: 'm.key.verification.done', sender: USER }),
      [],
    ],
    [
      'an ephemeral update',
      update(EventUpdateType.ephemeral, { type: 'm.key.verification.done', sender: USER }),
      [],
    ],
    [
      'a malformed content',
      update(EventUpdateType.state, { type: 'm.room.message', sender: '@bob:x', content: 'x' }),
      [],
    ],
  ])('handles %s', async (_, eventUpdate, expected) => {
    const { encryption, called } = spiedEncryption();
    await encryption.handleEventUpdate(eventUpdate);
    await vi.waitFor(() => expect(called()).toEqual(expected));
  });
});

describe('Encryption', () => {
  // The first differing part decides: 3.1.99 against 3.2.0 fails on the minor number, whatever the
  // patch is. Equal versions pass, and an unknown version fails.
  it.each<[OlmVersion | undefined, [number, number, number], boolean]>([
    [[3, 2, 15], [3, 2, 7], true],
    [[3, 2, 7], [3, 2, 7], true],
    [[3, 2, 6], [3, 2, 7], false],
    [[3, 1, 99], [3, 2, 0], false],
    [[4, 0, 0], [3, 2, 7], true],
    [[2, 9, 9], [3, 0, 0], false],
    [undefined, [3, 2, 0], false],
  ])('with libolm %j isMinOlmVersion(%j) is %s', (version, [major, minor, patch], expected) => {
    expect(new Encryption(newClient(), version).isMinOlmVersion(major, minor, patch)).toBe(expected);
  });

  it('restores an account for the client device, and is disabled again once disposed', async () => {
    const olm = await OlmLibrary.load();
    // The pickle and the keys are taken out inside the callback, while the account is still
    // usable. USER serves as the pickle key and matches the client's user id, so `init` can
    // restore the account.
    const { pickle, identityKeys } = OlmLibrary.freeAfter(new olm.Account(), (account) => {
      account.create();
      return { pickle: account.pickle(USER), identityKeys: JSON.parse(account.identity_keys()) as object };
    });
    const encryption = await createEncryption(newClient());
    expect(encryption.olmVersion?.[0]).toBe(3);
    expect(() => encryption.ourDeviceId).toThrow(/ourDeviceId/);
    expect(encryption.enabled).toBe(false);

    await encryption.init(pickle);
    expect(encryption.ourDeviceId).toBe('DEVICE');
    expect(encryption.enabled).toBe(true);
    expect({ curve25519: encryption.identityKey, ed25519: encryption.fingerprintKey }).toEqual(identityKeys);
    // The device id can be set once per facade, which is what makes a second `init` fail.
    await expect(encryption.init(pickle)).rejects.toMatchObject({ code: 'field_already_set' });

    await encryption.dispose();
    expect(encryption.enabled).toBe(false);
    expect(encryption.pickledOlmAccount).toBeUndefined();
  });

  it('refuses to start for a client without a device id', async () => {
    const client = newClient();
    client.deviceID = undefined;
    const encryption = await createEncryption(client);
    await expect(encryption.init(undefined)).rejects.toMatchObject({ code: 'missing_session' });
    expect(encryption.enabled).toBe(false);
  });
});

describe('Encryption.decryptToDeviceEvent', () => {
  it('drops a Megolm-encrypted to-device message: it comes back as it was and the failure is reported', async () => {
    const olm = await OlmLibrary.load();
    const pickle = OlmLibrary.freeAfter(new olm.Account(), (account) => {
      account.create();
      return account.pickle(USER);
    });
    const encryption = await createEncryption(newClient());
    await encryption.init(pickle);
    // The algorithm is the one for room messages, which the Olm path does not accept for a
    // to-device event.
    const event: ToDeviceEvent = {
      type: 'm.room.encrypted',
      sender: '@bob:example.org',
      content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'AwgA', sender_key: 'key', session_id: 's' },
    };
    // `toBe` checks identity: the very same object has to come back, not a copy.
    await expect(encryption.decryptToDeviceEvent(event)).resolves.toBe(event);
    expect(encryption.client.onEncryptionError.value).toMatchObject({
      exception: { message: 'Unknown encryption algorithm.', code: 'unknownAlgorithm' },
    });
    await encryption.dispose();
  });
});
