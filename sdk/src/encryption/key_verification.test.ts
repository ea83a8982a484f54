/*
 * Drives key verification from outside and checks states, cancel codes and the messages that went
 * out. Some tests feed single messages to one side through `receive` or, for rooms,
 * `handleEventUpdate`; others wire two sides together so that what one sends reaches the other,
 * and can change a message on its way. Sides are made through one helper that registers them in a
 * shared list, which the hook after each test empties. In the wired tests a user action must be
 * followed by `settle` before the states of both sides are compared, since the answers travel
 * asynchronously.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Logs } from '../utils/logs.ts';
import { Room } from '../room/room.ts';
import { KeyVerification } from './key_verification.ts';
import { KeyVerificationMethodSas } from './key_verification_sas.ts';
import { KeyVerificationState } from './key_verification_state.ts';
import { settle, VerificationSide, wire, type SentMessage } from './key_verification_test_kit.ts';
import { OlmLibrary } from './utils/olm_library.ts';

/**
 * The order of these two ids matters: when both sides send a start, the lower "user|device" string
 * wins, and the test of that expects ME to win. Renaming a user can turn its result around.
 */
const ME = '@me:hs.example';
const OTHER = '@other:hs.example';
const MINUTE = 60_000;
/**
 * Holds the sides of the running test, so that they are disposed of even when an assertion throws
 * halfway.
 */
const sides: VerificationSide[] = [];

// Only printing is switched off. Log events are still collected, and two tests below read them
// from `Logs.instance.outputEvents`.
beforeAll(async () => {
  Logs.instance.printToConsole = false;
  await OlmLibrary.load();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not dispose
  // of the same side again.
  for (const side of sides.splice(0)) side.dispose();
  vi.useRealTimers();
  // Several spies sit on prototypes (`KeyVerification`, `Room`), which all tests in the file
  // share; left in place, they would carry calls and fake results into later tests.
  vi.restoreAllMocks();
});

/**
 * A side made directly with `VerificationSide.create` would miss the cleanup after the test.
 */
async function side(userId: string, deviceId: string): Promise<VerificationSide> {
  const made = await VerificationSide.create(userId, deviceId);
  sides.push(made);
  return made;
}

/** Us (ME/OURS) knowing the other user's device OTHER/THEIRS, and them knowing ours. */
async function pair(): Promise<{ ours: VerificationSide; theirs: VerificationSide }> {
  const ours = await side(ME, 'OURS');
  const theirs = await side(OTHER, 'THEIRS');
  // Knowledge of a device is one-way, so both calls are needed. A request from a device that the
  // receiver does not know is refused, as the GHOST row below shows.
  ours.knowDevice(theirs);
  theirs.knowDevice(ours);
  return { ours, theirs };
}

/**
 * The timestamp is read on each call, so it follows a faked clock. Overrides come last: `{
 * timestamp: undefined }` therefore replaces the default and gives a request without a usable
 * time. Tests also borrow this content for ready and start messages.
 */
const request = (overrides: JsonObject = {}): JsonObject => ({
  from_device: 'THEIRS',
  methods: ['m.sas.v1'],
  timestamp: Date.now(),
  transaction_id: 'T1',
  ...overrides,
});

/**
 * Reads what this side sent, in order. A cancel it received does not show up here, so a test can
 * tell who ended the verification.
 */
const cancels = (side: VerificationSide) =>
  side.sent.filter((m) => m.type === 'm.key.verification.cancel').map((m) => m.content['code']);

describe('an incoming request', () => {
  // The times in the table are computed when the tests are collected, not when a row runs. Each
  // row therefore stays a full minute away from its limit: 9 minutes back passes and 11 does not,
  // 4 minutes ahead passes and 6 does not.
  it.each<[string, JsonObject, string | undefined]>([
    ['in time', {}, undefined],
    ['9 minutes old', { timestamp: Date.now() - 9 * MINUTE }, undefined],
    ['11 minutes old', { timestamp: Date.now() - 11 * MINUTE }, 'm.timeout'],
    ['4 minutes ahead', { timestamp: Date.now() + 4 * MINUTE }, undefined],
    ['6 minutes ahead', { timestamp: Date.now() + 6 * MINUTE }, 'm.timeout'],
    ['without a timestamp', { timestamp: undefined }, 'm.invalid_message'],
    ['with no method in common', { methods: ['m.qr_code.show.v1', 'm.reciprocate.v1'] }, 'm.unknown_method'],
    ['from a device whose keys are unknown', { from_device: 'GHOST' }, 'im.ondrelchat.unknown_device'],
  ])('%s', async (_, overrides, code) => {
    const { ours } = await pair();
    // The verification is created inside the manager, so no instance is at hand to spy on. The spy
    // on the prototype still calls the real method, so the refusal runs as usual.
    const cancel = vi.spyOn(KeyVerification.prototype, 'cancel');
    await ours.receive('m.key.verification.request', request(overrides), OTHER);
    expect(cancel.mock.calls.map(([called]) => called)).toEqual(code === undefined ? [] : [code]);
    const asked = ours.client.onKeyVerificationRequest.value;
    // A refused request may leave no value at all; the optional chaining turns that into false,
    // which is what the refused rows expect.
    expect(asked?.state === KeyVerificationState.askAccept).toBe(code === undefined);
    expect(ours.manager.verifications.has('T1')).toBe(code === undefined);
  });

  it('11 minutes old gets its cancel, to the device that asked', async () => {
    const { ours } = await pair();
    await ours.receive('m.key.verification.request', request({ timestamp: Date.now() - 11 * MINUTE }), OTHER);
    // Comparing the whole list also proves that nothing else was sent, and that the cancel goes to
    // the device named in `from_device` rather than to all devices of the user.
    expect(ours.sent).toEqual([
      {
        to: ['THEIRS'],
        type: 'm.key.verification.cancel',
        content: { reason: 'm.timeout', code: 'm.timeout', from_device: 'OURS', transaction_id: 'T1' },
      },
    ]);
  });

  // At 11 minutes the sender still gets a cancel; at 21 minutes the request is dropped in silence
  // and no verification is kept.
  it('21 minutes old is refused without an answer', async () => {
    const { ours } = await pair();
    await ours.receive('m.key.verification.request', request({ timestamp: Date.now() - 21 * MINUTE }), OTHER);
    expect(ours.sent).toEqual([]);
    expect(ours.manager.verifications.size).toBe(0);
  });

  it('from an unknown device asks the server once for that user', async () => {
    const { ours } = await pair();
    await ours.receive('m.key.verification.request', request({ from_device: 'GHOST' }), OTHER);
    // The count matters as much as the argument: a device that stays unknown after the lookup must
    // not cause a second one.
    expect(ours.client.updateUserDeviceKeys).toHaveBeenCalledExactlyOnceWith([OTHER]);
  });

  it('is not answered at all when the client offers no method', async () => {
    const { ours } = await pair();
    // `verificationMethods` is a getter, hence the "get" argument. With an empty set there is
    // silence, unlike the table row with no method in common, where `cancel` is called with
    // "m.unknown_method".
    vi.spyOn(ours.client, 'verificationMethods', 'get').mockReturnValue(new Set());
    await ours.receive('m.key.verification.request', request(), OTHER);
    expect(ours.sent).toEqual([]);
    expect(ours.manager.verifications.size).toBe(0);
  });
});

describe('routing to a running verification', () => {
  // Leaves T1 waiting for our user in `askAccept`, with THEIRS as the peer. The request arrives
  // without Olm data, which is why later plain messages without `from_device` are accepted from
  // this peer.
  async function asked(): Promise<{ ours: VerificationSide; verification: KeyVerification }> {
    const { ours } = await pair();
    await ours.receive('m.key.verification.request', request(), OTHER);
    return { ours, verification: ours.manager.verifications.get('T1')! };
  }
  // Has no `from_device` on purpose; tests add one where the naming of the device is what they
  // check.
  const cancel = { code: 'm.user', reason: 'no thanks', transaction_id: 'T1' };

  // The transaction id is right in both rows, so only the sender can be the reason for ignoring
  // the message: first the wrong user, then the right user with the wrong device.
  it.each<[string, JsonObject, string]>([
    ['another user', cancel, '@mallory:hs.example'],
    ['another device of the peer', { ...cancel, from_device: 'OTHERDEVICE' }, OTHER],
  ])('ignores a message from %s', async (_, content, sender) => {
    const { ours, verification } = await asked();
    await ours.receive('m.key.verification.cancel', content, sender);
    expect(verification.state).toBe(KeyVerificationState.askAccept);
  });

  it('records the peer’s cancel as received', async () => {
    const { ours, verification } = await asked();
    await ours.receive('m.key.verification.cancel', { ...cancel, from_device: 'THEIRS' }, OTHER);
    expect([verification.state, verification.cancelCode, verification.cancelReason]).toEqual([
      KeyVerificationState.error,
      'm.user',
      'no thanks',
    ]);
  });

  // The columns after the title are: whether the request came encrypted, the cancel's content,
  // whether the cancel came encrypted, and whether it should end the verification. Once the peer
  // has sent encrypted, a plain cancel no longer counts, even when it names the right device.
  it.each<[string, boolean, JsonObject, boolean, boolean]>([
    ['takes a plain cancel without from_device from a peer that sends plain', false, cancel, false, true],
    ['ignores a plain cancel without from_device once the peer sent encrypted', true, cancel, false, false],
    [
      'ignores a plain cancel naming the peer device once it sent encrypted',
      true,
      { ...cancel, from_device: 'THEIRS' },
      false,
      false,
    ],
    ['takes an encrypted cancel from the peer device', true, cancel, true, true],
  ])('%s', async (_, requestEncrypted, content, cancelEncrypted, canceled) => {
    const { ours } = await pair();
    // The curve25519 key is the one we hold for THEIRS, so an encrypted message carrying it can be
    // matched to that device.
    const olm = { sender_key: ours.device(OTHER, 'THEIRS')!.curve25519Key! };
    await ours.receive('m.key.verification.request', request(), OTHER, requestEncrypted ? olm : undefined);
    const verification = ours.manager.verifications.get('T1')!;
    await ours.receive('m.key.verification.cancel', content, OTHER, cancelEncrypted ? olm : undefined);
    expect(verification.state).toBe(canceled ? KeyVerificationState.error : KeyVerificationState.askAccept);
  });

  it('ignores a repeated to-device request and a ready for an unknown transaction', async () => {
    const { ours, verification } = await asked();
    // The empty method list makes a wrongly processed repeat visible: taken as a new request, it
    // would have no method in common and be canceled, but nothing may be sent.
    await ours.receive('m.key.verification.request', request({ methods: [] }), OTHER);
    await ours.receive('m.key.verification.ready', request({ transaction_id: 'T2' }), OTHER);
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    expect(ours.sent).toEqual([]);
    expect([...ours.manager.verifications.keys()]).toEqual(['T1']);
  });

  it.each<[string, JsonObject]>([
    ['m.key.verification.key', { key: 'abc' }],
    ['m.key.verification.mac', { mac: {}, keys: '' }],
  ])('cancels a %s before any method with "m.invalid_message"', async (type, content) => {
    const { ours, verification } = await asked();
    // The content names no device; the message still reaches the verification because the peer's
    // request was plain. No method is running yet that could take a key or a MAC, so the whole
    // verification ends.
    await ours.receive(type, { ...content, transaction_id: 'T1' }, OTHER);
    expect(verification.state).toBe(KeyVerificationState.error);
    expect(cancels(ours)).toEqual(['m.invalid_message']);
  });

  it('a start that does not open with a request is not kept', async () => {
    const { ours } = await pair();
    // T1 is unknown at this point. The start is answered with a cancel, and no entry stays behind
    // under its id.
    await ours.receive('m.key.verification.start', request({ method: 'm.sas.v1' }), OTHER);
    expect(cancels(ours)).toEqual(['m.unexpected_message']);
    expect(ours.manager.verifications.size).toBe(0);
  });
});

describe('a request to all our own devices', () => {
  it('sends nothing un-broadcastable; the first ready cancels the others and it goes on with that device', async () => {
    const ours = await side(ME, 'OURS');
    // PHONE and LAPTOP are not wired to our side. They only have to be known as our devices; their
    // answers are written by hand below.
    ours.knowDevice(await side(ME, 'PHONE'));
    ours.knowDevice(await side(ME, 'LAPTOP'));
    const verification = await ours.manager.startUserVerification(ME);
    expect(verification.deviceId).toBe('*');
    expect(ours.manager.verifications.get(verification.transactionId!)).toBe(verification);
    // While the peer is still "*", a start has no single device to go to, so it is logged instead
    // of sent. The full list of sent messages checked after the ready confirms that nothing went
    // out here.
    await verification.send('m.key.verification.start', {});
    expect(Logs.instance.outputEvents.at(-1)?.title).toBe(
      '[Key Verification] Tried to broadcast and un-broadcastable type: m.key.verification.start',
    );
    const ready = {
      from_device: 'PHONE',
      methods: ['m.sas.v1'],
      transaction_id: verification.transactionId!,
    };
    await ours.receive('m.key.verification.ready', ready, ME);
    // These two entries are all that `sent` holds. PHONE answered first, so LAPTOP is told
    // "m.accepted" before the exchange goes on with PHONE by a start.
    expect(ours.sent.map((m) => [m.type, m.to, m.content['code']])).toEqual([
      ['m.key.verification.cancel', ['LAPTOP'], 'm.accepted'],
      ['m.key.verification.start', ['PHONE'], undefined],
    ]);
    expect(verification.deviceId).toBe('PHONE');
    // LAPTOP's ready comes too late: the verification is bound to PHONE by now, so it causes
    // neither a start nor another cancel.
    await ours.receive('m.key.verification.ready', { ...ready, from_device: 'LAPTOP' }, ME);
    expect(ours.sent).toHaveLength(2);
  });
});

describe('cleanup and the inactivity limit', () => {
  it('drops finished ones and cancels one idle for 10 minutes and a second', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work inside the sides cannot
    // hang on a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ours } = await pair();
    await ours.receive('m.key.verification.request', request({ transaction_id: 'IDLE' }), OTHER);
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    await ours.receive('m.key.verification.request', request({ transaction_id: 'FRESH' }), OTHER);
    await ours.receive('m.key.verification.request', request({ transaction_id: 'ENDED' }), OTHER);
    await ours.receive(
      'm.key.verification.cancel',
      { code: 'm.user', reason: 'm.user', transaction_id: 'ENDED' },
      OTHER,
    );
    // The clock is now 10 minutes and 1 second after IDLE's request, but 5 minutes and 1 second
    // after FRESH's. IDLE is past the limit and FRESH is not.
    vi.setSystemTime(Date.now() + 5 * MINUTE + 1000);
    // Fetched before the cleanup, which removes the entry from the map; its final state could not
    // be looked up afterwards.
    const idle = ours.manager.verifications.get('IDLE')!;
    await ours.manager.cleanup();
    expect([...ours.manager.verifications.keys()]).toEqual(['FRESH']);
    expect([idle.state, idle.cancelCode]).toEqual([KeyVerificationState.error, 'm.timeout']);
    // One cancel, for IDLE. ENDED was already over through the peer's cancel and is dropped
    // without a message.
    expect(cancels(ours)).toEqual(['m.timeout']);
  });
});

describe('in a room', () => {
  // Builds a timeline event of one fixed room, sent by OTHER. The overrides are spread last, so
  // type, event id, sender and time can each be replaced.
  const update = (content: JsonObject, overrides: JsonObject = {}) =>
    new EventUpdate(EventUpdateType.timeline, '!dm:hs.example', {
      type: 'm.room.message',
      event_id: '$request',
      sender: OTHER,
      origin_server_ts: Date.now(),
      content,
      ...overrides,
    });
  const roomRequest = {
    msgtype: 'm.key.verification.request',
    from_device: 'THEIRS',
    methods: ['m.sas.v1'],
    to: ME,
  };

  it('is keyed by the request event; our other device answering ends ours with "m.accepted"', async () => {
    const { ours } = await pair();
    await ours.manager.handleEventUpdate(update(roomRequest));
    // A request in a room has no transaction id of its own; the id of its event takes that role,
    // and later messages point to it through `m.relates_to`.
    const verification = ours.manager.verifications.get('$request')!;
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    const ready = {
      from_device: 'OURS',
      methods: ['m.sas.v1'],
      'm.relates_to': { rel_type: 'm.reference', event_id: '$request' },
    };
    const readyEvent = { type: 'm.key.verification.ready', event_id: '$ready', sender: ME };
    // A ready from OURS is our own message coming back through the timeline and must not end the
    // verification. The same event from LAPTOP means that another of our devices took it over.
    await ours.manager.handleEventUpdate(update(ready, readyEvent));
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    await ours.manager.handleEventUpdate(update({ ...ready, from_device: 'LAPTOP' }, readyEvent));
    expect([verification.state, verification.cancelCode, verification.cancelReason]).toEqual([
      KeyVerificationState.error,
      'm.accepted',
      'm.accepted',
    ]);
    expect(ours.manager.verifications.size).toBe(0);
  });

  it.each([
    ['another member', { to: '@someone:hs.example' }],
    ['nobody', { to: undefined }],
  ])('leaves a request addressed to %s alone', async (_, addressed) => {
    const { ours } = await pair();
    // Messages in a room go out through `sendEvent` and not into `sent`, so this spy is what shows
    // that we did not even send a cancel to a request meant for someone else.
    const sendEvent = vi.spyOn(Room.prototype, 'sendEvent');
    await ours.manager.handleEventUpdate(update({ ...roomRequest, ...addressed }));
    expect(ours.manager.verifications.size).toBe(0);
    expect(sendEvent).not.toHaveBeenCalled();
  });

  it('ignores the same transaction from another room or by to-device', async () => {
    const { ours } = await pair();
    await ours.manager.handleEventUpdate(update(roomRequest));
    const verification = ours.manager.verifications.get('$request')!;
    const cancel = {
      code: 'm.user',
      reason: 'm.user',
      'm.relates_to': { rel_type: 'm.reference', event_id: '$request' },
    };
    // Has the same sender, type and relation as the cancel accepted at the end of the test; the
    // room is what sets it apart.
    const elsewhere = new EventUpdate(EventUpdateType.timeline, '!elsewhere:hs.example', {
      ...update(cancel).content,
      type: 'm.key.verification.cancel',
      event_id: '$cancel',
    });
    await ours.manager.handleEventUpdate(elsewhere);
    await ours.receive('m.key.verification.cancel', { ...cancel, transaction_id: '$request' }, OTHER);
    expect(verification.state).toBe(KeyVerificationState.askAccept);
    // The same cancel from the right room does end the verification, which proves that the two
    // before it were ignored for the way they came and not for their content.
    await ours.manager.handleEventUpdate(
      update(cancel, { type: 'm.key.verification.cancel', event_id: '$cancel' }),
    );
    expect(verification.state).toBe(KeyVerificationState.error);
  });

  it('refuses a request whose event is 11 minutes old', async () => {
    const { ours } = await pair();
    // Stands in for the real sending and returns an event id, as a successful send would.
    const sendEvent = vi.fn(async () => '$cancel');
    vi.spyOn(await import('../room/room.ts').then((m) => m.Room.prototype), 'sendEvent').mockImplementation(
      sendEvent,
    );
    // The room request carries no timestamp in its content, so its age is taken from the event's
    // `origin_server_ts`.
    await ours.manager.handleEventUpdate(update(roomRequest, { origin_server_ts: Date.now() - 11 * MINUTE }));
    expect(ours.manager.verifications.size).toBe(0);
    expect(sendEvent).toHaveBeenCalledExactlyOnceWith(
      {
        reason: 'm.timeout',
        code: 'm.timeout',
        from_device: 'OURS',
        'm.relates_to': { rel_type: 'm.reference', event_id: '$request' },
      },
      { type: 'm.key.verification.cancel' },
    );
  });
});

/** A whole SAS exchange between the two sides, up to both showing their strings. */
async function sasUpToComparison(
  tamper?: (from: VerificationSide, message: SentMessage) => JsonObject,
): Promise<{
  ours: VerificationSide;
  theirs: VerificationSide;
  started: KeyVerification;
  asked: KeyVerification;
}> {
  const { ours, theirs } = await pair();
  // Must happen before the verification starts, or its first message would not be delivered.
  // `tamper` sees the messages of both directions and returns the content that arrives.
  wire(ours, theirs, tamper);
  const started = ours.device(OTHER, 'THEIRS')!.startVerification();
  await settle(ours, theirs);
  // The request has to be delivered first; before `settle` the other side has no verification to
  // accept.
  const asked = theirs.client.onKeyVerificationRequest.value!;
  await asked.acceptVerification();
  await settle(ours, theirs);
  // With a tampered message the exchange may have ended in an error by now. The helper does not
  // check this, so callers must look at the states themselves.
  return { ours, theirs, started, asked };
}

describe('a SAS verification between two devices', () => {
  it('both sides show the same strings, and after both confirm each has marked the other verified', async () => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    expect([started.state, asked.state]).toEqual([KeyVerificationState.askSas, KeyVerificationState.askSas]);
    expect(started.sasEmojis).toHaveLength(7);
    expect(started.sasEmojis.map((e) => e.number)).toEqual(asked.sasEmojis.map((e) => e.number));
    expect(started.sasNumbers).toEqual(asked.sasNumbers);
    expect(started.sasTypes).toEqual(['emoji', 'decimal']);
    // Their MAC arrives before our user confirms: it is kept until then.
    await asked.acceptSas();
    await settle(ours, theirs);
    // The peer's confirmation alone must not finish our side: our own user has not compared the
    // strings yet.
    expect(started.state).toBe(KeyVerificationState.askSas);
    await started.acceptSas();
    await settle(ours, theirs);
    expect([started.state, asked.state]).toEqual([KeyVerificationState.done, KeyVerificationState.done]);
    expect(ours.device(OTHER, 'THEIRS')?.verified).toBe(true);
    expect(theirs.device(ME, 'OURS')?.verified).toBe(true);
  });

  it('when both sides send a start, the one whose user and device sort first wins', async () => {
    const { ours, theirs } = await pair();
    wire(ours, theirs);
    const started = ours.device(OTHER, 'THEIRS')!.startVerification();
    await settle(ours, theirs);
    const asked = theirs.client.onKeyVerificationRequest.value!;
    // No `settle` follows here, so the other side's start goes out before it has dealt with ours.
    // With a `settle` in between, the starts would not cross.
    await asked.acceptVerification();
    // Their start crosses ours: "@me:hs.example|OURS" sorts before "@other:hs.example|THEIRS".
    const theirStart = new KeyVerificationMethodSas(asked);
    asked.method = theirStart;
    asked.startedByUs = true;
    await theirStart.sendStart();
    await settle(ours, theirs);
    expect([started.state, asked.state]).toEqual([KeyVerificationState.askSas, KeyVerificationState.askSas]);
    // `asked` was set to true by hand above and is false now: the losing side gave up its own
    // start and took the other one. It then sends the single accept of the exchange.
    expect([started.startedByUs, asked.startedByUs]).toEqual([true, false]);
    expect(started.sasNumbers).toEqual(asked.sasNumbers);
    expect(ours.sent.filter((m) => m.type === 'm.key.verification.accept')).toEqual([]);
    expect(theirs.sent.filter((m) => m.type === 'm.key.verification.accept')).toHaveLength(1);
  });

  it.each([
    ['unverified', false],
    ['verified', true],
  ])('with our master key %s, our MAC names the keys we vouch for, sorted', async (_, marked) => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    // Set before our user confirms, because confirming builds the MAC message. The mark is on our
    // own copy of the key; the peer's copy below starts without one and can gain it only through
    // the MAC.
    ours.knowMasterKey(ours)._verified = marked;
    const theirCopy = theirs.knowMasterKey(ours);
    await started.acceptSas();
    await asked.acceptSas();
    await settle(ours, theirs);
    const mac = ours.sent.find((m) => m.type === 'm.key.verification.mac')!.content['mac'] as JsonObject;
    const masterId = `ed25519:${ours.master.publicKey}`;
    expect(Object.keys(mac).sort()).toEqual(marked ? [masterId, 'ed25519:OURS'].sort() : ['ed25519:OURS']);
    expect(asked.state).toBe(KeyVerificationState.done);
    // The peer marks our master key exactly when our MAC named it. The fallback covers a copy
    // whose mark was never set.
    expect(theirCopy._verified ?? false).toBe(marked);
  });

  it('a MAC for another device of the peer user is not taken, though it checks out', async () => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    const otherDevice = theirs.knowDevice(ours, 'LAPTOP');
    // The peer adds a valid MAC of another of its user's public keys to its message.
    const sas = (started.method as KeyVerificationMethodSas).sas!;
    // Both sides must build this text identically: sender's user and device, receiver's user and
    // device, then the transaction id. The key id, or "KEY_IDS" for the list, is appended to it,
    // so a MAC is valid for one purpose only.
    const info = `MATRIX_KEY_VERIFICATION_MAC${ME}OURS${OTHER}THEIRS${started.transactionId}`;
    // Replaces the delivery from our side to theirs; the opposite direction stays as `wire` set it
    // up.
    ours.deliver = async (message) => {
      const content = structuredClone(message.content);
      if (message.type === 'm.key.verification.mac') {
        const mac = content['mac'] as Record<string, string>;
        mac['ed25519:LAPTOP'] = sas.calculate_mac(otherDevice.ed25519Key!, `${info}ed25519:LAPTOP`);
        // The list MAC covers the sorted key ids, so adding LAPTOP makes the old one wrong.
        // Without this line the message would fail as a mismatch and the test would not reach the
        // question of whose keys are taken.
        content['keys'] = sas.calculate_mac(Object.keys(mac).sort().join(','), `${info}KEY_IDS`);
      }
      await theirs.receive(message.type, content, ME);
    };
    await asked.acceptSas();
    await started.acceptSas();
    await settle(ours, theirs);
    expect(asked.state).toBe(KeyVerificationState.done);
    expect(asked.verifiedKeys.map((key) => key.identifier)).toEqual(['OURS']);
    expect(otherDevice._verified).toBe(false);
  });

  // Each row names the message to change, the change, the side that must notice and the code. The
  // accept travels to the side that started, the start to the side that was asked, so the noticing
  // side is the receiver.
  it.each<[string, string, (content: JsonObject) => void, 'started' | 'asked', string]>([
    [
      'a wrong commitment',
      'm.key.verification.accept',
      (c) => void (c['commitment'] = 'AAAA'),
      'started',
      'm.mismatched_commitment',
    ],
    [
      'an accept without a known MAC method',
      'm.key.verification.accept',
      (c) => void (c['message_authentication_code'] = 'hmac-sha256'),
      'started',
      'm.unknown_method',
    ],
    [
      'a start without "hkdf-hmac-sha256"',
      'm.key.verification.start',
      (c) => void (c['message_authentication_codes'] = ['hkdf-hmac-sha256.v2']),
      'asked',
      'm.unknown_method',
    ],
  ])('%s is canceled with its code', async (_, type, change, canceling, code) => {
    const { started, asked } = await sasUpToComparison((_, message) => {
      // Changes are made on a copy, so the sender's own record of its message keeps what it really
      // sent.
      const content = structuredClone(message.content);
      if (message.type === type) change(content);
      return content;
    });
    const verification = canceling === 'started' ? started : asked;
    expect([verification.state, verification.cancelCode]).toEqual([KeyVerificationState.error, code]);
  });

  it.each<[string, (mac: Record<string, string>, content: JsonObject) => void]>([
    ['one key MAC', (mac) => void (mac['ed25519:OURS'] = 'AAAA')],
    ['the key-list MAC', (_, content) => void (content['keys'] = 'AAAA')],
  ])('a wrong %s ends it with "m.key_mismatch" and marks nothing', async (_, change) => {
    const { ours, theirs, started, asked } = await sasUpToComparison((_, message) => {
      const content = structuredClone(message.content);
      // The change applies to the MAC messages of both directions; the assertions look at how the
      // asked side handles ours.
      if (message.type === 'm.key.verification.mac')
        change(content['mac'] as Record<string, string>, content);
      return content;
    });
    await started.acceptSas();
    await asked.acceptSas();
    await settle(ours, theirs);
    expect([asked.state, asked.cancelCode]).toEqual([KeyVerificationState.error, 'm.key_mismatch']);
    expect(theirs.device(ME, 'OURS')?._verified).toBe(false);
  });

  it('a MAC that names only keys we do not know ends it with "m.key_mismatch" and marks nothing', async () => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    const sas = (started.method as KeyVerificationMethodSas).sas!;
    const info = `MATRIX_KEY_VERIFICATION_MAC${ME}OURS${OTHER}THEIRS${started.transactionId}`;
    ours.deliver = async (message) => {
      const content = structuredClone(message.content);
      if (message.type === 'm.key.verification.mac') {
        // Both MACs are valid for what they cover, so the refusal must come from the lack of any
        // known key in the message and not from a failed check.
        content['mac'] = { 'ed25519:NOBODY': sas.calculate_mac('some key', `${info}ed25519:NOBODY`) };
        content['keys'] = sas.calculate_mac('ed25519:NOBODY', `${info}KEY_IDS`);
      }
      await theirs.receive(message.type, content, ME);
    };
    await asked.acceptSas();
    await started.acceptSas();
    await settle(ours, theirs);
    expect([asked.state, asked.cancelCode]).toEqual([KeyVerificationState.error, 'm.key_mismatch']);
    expect(asked.verifiedKeys).toEqual([]);
    expect(theirs.device(ME, 'OURS')?._verified).toBe(false);
  });

  it('a method message out of order is canceled with "m.unexpected_message"', async () => {
    const { ours, theirs, started } = await sasUpToComparison();
    const accept = theirs.sent.find((m) => m.type === 'm.key.verification.accept')!;
    // This accept was already handled during the exchange. Delivered again while our side shows
    // the strings, it no longer fits the current step.
    await ours.receive(accept.type, accept.content, OTHER);
    expect([started.state, started.cancelCode]).toEqual([KeyVerificationState.error, 'm.unexpected_message']);
    expect(cancels(ours)).toEqual(['m.unexpected_message']);
  });

  it('the user saying the strings differ cancels with "m.mismatched_sas"', async () => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    await asked.rejectSas();
    await settle(ours, theirs);
    // The first code is the asked side's own; the second was received, so the started side learns
    // the reason from the peer's cancel.
    expect([asked.cancelCode, started.cancelCode]).toEqual(['m.mismatched_sas', 'm.mismatched_sas']);
    expect(started.state).toBe(KeyVerificationState.error);
  });

  it('leaves the secret out of its log lines', async () => {
    const { started } = await sasUpToComparison();
    started.qrSecret = 'the-qr-secret';
    await started.send('m.key.verification.start', { method: 'm.reciprocate.v1', secret: 'the-qr-secret' });
    // Searches the collected log events as a whole, so the secret may not appear in a title or in
    // any attached data.
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain('the-qr-secret');
  });
});

describe('cross-signing what was verified', () => {
  // Fakes the cross-signing of one side: whether its keys are cached and whether its own device is
  // cross-signed. The returned `sign` spy does nothing and succeeds, unless a test makes it fail.
  function crossSigningOf(side: VerificationSide, options: { cached: boolean; unknownSession?: boolean }) {
    const crossSigning = side.encryption.crossSigning;
    vi.spyOn(crossSigning, 'enabled', 'get').mockReturnValue(true);
    vi.spyOn(crossSigning, 'isCached').mockResolvedValue(options.cached);
    vi.spyOn(side.client, 'isUnknownSession', 'get').mockReturnValue(options.unknownSession ?? false);
    return vi.spyOn(crossSigning, 'sign').mockResolvedValue(undefined);
  }

  it('an outgoing verification first asks to unlock secret storage, then sends its request', async () => {
    const { ours, theirs } = await pair();
    crossSigningOf(ours, { cached: false });
    const verification = ours.device(OTHER, 'THEIRS')!.startVerification();
    await settle(ours, theirs);
    // While the user is asked to unlock, nothing has been sent; `afterUnlock` remembers which step
    // to resume.
    expect([verification.state, verification.afterUnlock, ours.sent]).toEqual([
      KeyVerificationState.askSSSS,
      'request',
      [],
    ]);
    await verification.openSSSS({ skip: true });
    expect(verification.state).toBe(KeyVerificationState.waitingAccept);
    expect(ours.sent.map((m) => m.type)).toEqual(['m.key.verification.request']);
  });

  it.each<
    [string, { cached: boolean; unknownSession?: boolean; fails?: boolean }, KeyVerificationState, boolean]
  >([
    ['signed at once with cached keys', { cached: true }, KeyVerificationState.done, true],
    [
      'still done when the signature upload fails',
      { cached: true, fails: true },
      KeyVerificationState.done,
      true,
    ],
    [
      'waiting for secret storage without cached keys',
      { cached: false },
      KeyVerificationState.askSSSS,
      false,
    ],
    [
      'done unsigned while our own device is not cross-signed',
      { cached: false, unknownSession: true },
      KeyVerificationState.done,
      false,
    ],
  ])('after the MACs: %s', async (_, options, state, signedAtOnce) => {
    const { ours, theirs, started, asked } = await sasUpToComparison();
    // Set up after the strings are shown. Done before the start, a row without cached keys would
    // already stop at the unlock question of the outgoing request.
    const sign = crossSigningOf(ours, options);
    // Has to follow the line that creates the spy, whose default result it replaces.
    if (options.fails) sign.mockRejectedValue(new Error('upload refused'));
    vi.spyOn(ours.encryption.crossSigning, 'signable').mockReturnValue(true);
    await asked.acceptSas();
    await started.acceptSas();
    await settle(ours, theirs);
    expect(started.state).toBe(state);
    expect(sign.mock.calls).toEqual(signedAtOnce ? [[started.verifiedKeys]] : []);
    // The local mark is set in all four cases. It depends neither on the upload succeeding nor on
    // secret storage being unlocked.
    expect(ours.device(OTHER, 'THEIRS')?._verified).toBe(true);
    if (state === KeyVerificationState.askSSSS) {
      await started.openSSSS({ skip: true });
      expect(started.state).toBe(KeyVerificationState.done);
      // Skipping the unlock still leads to one attempt to sign the verified keys, and then to
      // `done`.
      expect(sign.mock.calls).toEqual([[started.verifiedKeys]]);
    }
  });
});

describe('our QR code', () => {
  // The last column is the mode byte. For our own user it depends on whether this device has
  // marked the master key verified; for another user the first row expects 0x00 with the key
  // unmarked.
  it.each<[string, string, boolean, number]>([
    ['another user', OTHER, false, 0x00],
    ['our own device, master key not marked', ME, false, 0x02],
    ['our own device, master key marked verified', ME, true, 0x01],
  ])('for %s', async (_, userId, marked, mode) => {
    const ours = await side(ME, 'OURS');
    ours.knowMasterKey(ours)._verified = marked;
    vi.spyOn(ours.encryption, 'enabled', 'get').mockReturnValue(true);
    const verification = new KeyVerification(ours.encryption, userId, { deviceId: 'THEIRS' });
    expect(verification.getOurQRMode()).toBe(mode);
  });

  it('is not produced without our master key, but a new secret is kept every time', async () => {
    const ours = await side(ME, 'OURS');
    const verification = new KeyVerification(ours.encryption, ME, { deviceId: 'THEIRS' });
    verification.transactionId = 'abc';
    // There is no master key to put into the code yet, so no code comes back, but a secret has
    // already been stored by then.
    expect(await verification.generateQrCode()).toBeUndefined();
    const first = verification.qrSecret;
    ours.knowMasterKey(ours);
    const code = await verification.generateQrCode();
    // 15 base64 characters hold 90 bits, which is 11 whole bytes.
    expect(first).toMatch(/^[A-Za-z0-9+/]{15}$/);
    expect(code?.secret).toBe(verification.qrSecret);
    expect(code?.secret).not.toBe(first);
    // The prefix "MATRIX" takes 6 bytes, version and mode 1 each, the length of the transaction id
    // 2, "abc" 3, the two keys 32 each and the secret 11: 88 in total. The mode therefore sits at
    // index 7, and another transaction id would change the length.
    expect(code?.payload.length).toBe(88);
    expect(code?.payload[7]).toBe(0x02);
  });
});
