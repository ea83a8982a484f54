/*
 * Checks how a room sends events, from the local echo through the room's queue and the retry loop
 * to the request, and how typed text, reactions and redactions become requests. The spy `put`
 * stands in for `client.sendMessage`, and its scripted answers decide how a send goes. Outcomes
 * are read from the calls on `put`, from the timeline updates collected in `seen` and from the
 * store. Time is fake and starts at T0, so a retry wait ends only when a test advances the clock.
 * Client, room, spy and `seen` are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { MatrixException } from '../api/matrix_exception.ts';
import type { Client } from '../client/client.ts';
import type { EncryptionFacade } from '../client/encryption_facade.ts';
import { DisabledEncryption } from '../client/encryption_facade.ts';
import { Event } from '../event/event.ts';
import { EventStatus, SENDING_STATUS_KEY } from '../event/event_status.ts';
import { EventUpdateType } from '../event_update.ts';
import { Logs } from '../utils/logs.ts';
import { member } from './members_test_kit.ts';
import type { Room } from './room.ts';
import { ROOM_ID, T0, testClient, testRoom } from './room_test_kit.ts';

let client: Client;
let room: Room;
let put: MockInstance<Client['sendMessage']>;
/** Event id and status of every timeline update of the room, in order. */
let seen: [string, unknown][];

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  // Faked before the client exists, so that its first timestamps already come from T0. The retry
  // sleep runs on setTimeout and the deadline on Date, so these two must move together; other
  // scheduling stays real, and promise work can finish while the clock stands still.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'Date'] });
  client = await testClient({ store: true });
  room = testRoom(client);
  client.rooms.push(room);
  // A bare spy still calls the real method, so a test that gets as far as sending has to set a
  // result first.
  put = vi.spyOn(client, 'sendMessage');
  seen = [];
  client.onEvent.stream.subscribe((update) => {
    if (update.type !== EventUpdateType.timeline || update.roomID !== ROOM_ID) return;
    const unsigned = update.content['unsigned'] as JsonObject | undefined;
    // The status sits under `unsigned`, so an update without that object is recorded with the
    // status undefined.
    seen.push([update.content['event_id'] as string, unsigned?.[SENDING_STATUS_KEY]]);
  });
});
// Without this the fake clock and the spies would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a new object per call, which matters because a reply send writes into the content it is
 * given.
 */
const text = (body: string): JsonObject => ({ msgtype: 'm.text', body });

/**
 * Hands out a promise that the test settles by hand, to hold a send open. The executor runs
 * synchronously inside `new Promise`, so both placeholders are already replaced when the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise work (store transactions, awaited sends) run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Carries no retry time, so the retry loop gives up on it at once.
 */
const forbidden = () => new MatrixException(403, { errcode: 'M_FORBIDDEN', error: 'not allowed' });
/**
 * Carries a retry time, so the loop waits for exactly that long, provided the wait ends by the
 * deadline.
 */
const limited = (ms: number) => new MatrixException(429, { errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: ms });

describe('sendEvent', () => {
  it('shows the echo as sending, sends it once and turns the same stored record into the sent event', async () => {
    put.mockResolvedValue('$server');
    const content = text('hello');
    expect(await room.sendEvent(content, { txid: 'txn1' })).toBe('$server');
    // The transaction id of the request is also the event id of the echo, which ties the two
    // together.
    expect(put).toHaveBeenCalledExactlyOnceWith(ROOM_ID, 'm.room.message', 'txn1', content);
    expect(seen).toEqual([
      ['txn1', EventStatus.sending],
      ['$server', EventStatus.sent],
    ]);
    // One record and not two: the final update has the server's event id but keeps `txn1` as its
    // transaction id, and the echo's record becomes the sent event.
    const stored = await client.database!.getEventList(room);
    expect(stored.map((e) => [e.eventId, e.status, e.unsigned?.['transaction_id']])).toEqual([
      ['$server', EventStatus.sent, 'txn1'],
    ]);
    expect(room.sendingQueue.length).toBe(0);
  });

  it('shows every echo at once and sends the next message only when the one ahead is done', async () => {
    const first = deferred<string>();
    put.mockReturnValueOnce(first.promise).mockResolvedValueOnce('$2').mockResolvedValueOnce('$3');
    // Started without awaiting in between. Each send joins the queue before its first await, so
    // the queue order is the call order.
    const results = [text('one'), text('two'), text('three')].map((c, i) =>
      room.sendEvent(c, { txid: `t${i + 1}` }),
    );
    await settle();
    expect(seen).toEqual([
      ['t1', EventStatus.sending],
      ['t2', EventStatus.sending],
      ['t3', EventStatus.sending],
    ]);
    // All three echoes are visible, yet only `t1` has been requested, because its answer is still
    // open and the other two wait for their turn.
    expect(put).toHaveBeenCalledTimes(1);
    // A final failure must free the queue just as a success does, otherwise `t2` and `t3` would
    // wait forever.
    first.reject(forbidden());
    expect(await Promise.all(results)).toEqual([undefined, '$2', '$3']);
    expect(put.mock.calls.map(([, , txid]) => txid)).toEqual(['t1', 't2', 't3']);
    // Skips the three sending updates. The failed message keeps its transaction id as event id,
    // since the server never gave it another one.
    expect(seen.slice(3)).toEqual([
      ['t1', EventStatus.error],
      ['$2', EventStatus.sent],
      ['$3', EventStatus.sent],
    ]);
  });

  // Each row gives the first answer, the wait it must cause and the total number of requests. The
  // second answer is a success in all rows.
  it.each<[string, () => unknown, number, number]>([
    ['a rate limit inside the window waits for it', () => limited(5_000), 5_000, 2],
    ['a network failure is retried a second later', () => new TypeError('fetch failed'), 1_000, 2],
    ['an answer without an event id is retried', () => undefined, 1_000, 2],
  ])('%s', async (_, failure, waitMs, calls) => {
    const error = failure();
    // Undefined stands for a successful request with an unusable answer, so it is resolved and not
    // rejected. `sendMessageContent` turns it into a `no_event_id` error, which is not a Matrix
    // error and is therefore retried after the fixed delay.
    if (error === undefined) put.mockResolvedValueOnce(undefined as unknown as string);
    else put.mockRejectedValueOnce(error);
    put.mockResolvedValueOnce('$ok');
    const result = room.sendEvent(text('hi'));
    await settle();
    // Stops one millisecond short to pin the wait from both sides: with a limit of 5000 ms there
    // is still one request at 4999 ms, and the second goes out at 5000 ms.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('$ok');
    expect(put).toHaveBeenCalledTimes(calls);
  });

  it.each<[string, () => unknown]>([
    ['a Matrix error without a retry time', forbidden],
    ['a rate limit that would end after the window', () => limited(60_001)],
  ])('%s fails on the first attempt without throwing', async (_, failure) => {
    put.mockRejectedValue(failure());
    // The clock is not advanced here, so a send that went to sleep would never return.
    expect(await room.sendEvent(text('hi'), { txid: 'txn' })).toBeUndefined();
    expect(put).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toEqual(['txn', EventStatus.error]);
    expect(room.sendingQueue.length).toBe(0);
  });

  it('retries failures once a second until the window ends, then fails', async () => {
    put.mockRejectedValue(new Error('http error response'));
    // Null means not finished yet, because undefined is itself the result of a failed send.
    let result: string | undefined | null = null;
    void room.sendEvent(text('hi'), { txid: 'txn' }).then((id) => (result = id));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(result).toBeNull();
    // Reaches 61.999 s. The attempt at 60 s meets the deadline exactly and still earns another
    // try, as the comparison includes equality; the one at 61 s is too late.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(result).toBeUndefined();
    // Attempts at 0 s to 60 s; the one at 61 s fails after the deadline and ends it.
    expect(put).toHaveBeenCalledTimes(62);
    expect(seen.at(-1)).toEqual(['txn', EventStatus.error]);
  });

  it('gives a message that waited behind another its full window from the head of the queue', async () => {
    const first = deferred<string>();
    // Answers by transaction id: the first message stays open until the test resolves it, while
    // the second fails on every attempt with an error that is worth retrying.
    put.mockImplementation((_room, _type, txid) =>
      txid === 'first' ? first.promise : Promise.reject(new TypeError('offline')),
    );
    void room.sendEvent(text('one'), { txid: 'first' });
    let second: string | undefined | null = null;
    void room.sendEvent(text('two'), { txid: 'second' }).then((id) => (second = id));
    await vi.advanceTimersByTimeAsync(50_000);
    first.resolve('$1');
    // The second message reaches the head at 50 s, so its window runs to 110 s. At 109 s it must
    // still be retrying; counted from the call, the window would have closed at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(second).toBeNull();
    expect(seen).toContainEqual(['second', EventStatus.sending]);
    expect(seen).not.toContainEqual(['second', EventStatus.error]);
    // Moves to 111 s, where the next attempt fails behind the deadline and ends the send.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second).toBeUndefined();
  });

  it('an echo built while its message waits in the queue is not marked stale', async () => {
    // Never settles, so the first message holds the head of the queue and the second stays waiting
    // for the whole test.
    put.mockReturnValue(new Promise<string>(() => {}));
    void room.sendEvent(text('one'), { txid: 'first' });
    void room.sendEvent(text('two'), { txid: 'second' });
    await settle();
    // Moves only the date and fires no timers. The echo is now 120 s old, twice the send window,
    // so its age alone would make it look abandoned.
    vi.setSystemTime(T0 + 120_000);
    // Spied on after both echoes were applied, so a call seen here could only come from reading
    // the events back.
    const handleSync = vi.spyOn(client, 'handleSync');
    const [echo] = (await client.database!.getEventList(room)).filter((e) => e.eventId === 'second');
    expect(echo?.status).toBe(EventStatus.sending);
    expect(handleSync).not.toHaveBeenCalled();
  });

  it('writes the reply fallback into the content it sends and shows', async () => {
    put.mockResolvedValue('$r');
    const parent = Event.fromJson(
      { type: 'm.room.message', event_id: '$p', sender: '@a:x', origin_server_ts: T0, content: text('q') },
      room,
    );
    const content = text('ok');
    await room.sendEvent(content, { inReplyTo: parent });
    // Checks identity, not equality: the fallback is written into the caller's own object, and
    // that same object goes to the server.
    expect(put.mock.calls[0]?.[3]).toBe(content);
    expect(content['body']).toBe('> <@a:x> q\n\nok');
    expect(content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$p' } });
  });

  it('shows an echo with an old send date as sending, not as stale, until it is sent', async () => {
    put.mockResolvedValue('$d');
    // The old date only becomes the event's timestamp. The send window is counted from the current
    // time, so a date 120 s back does not use it up.
    await room.sendEvent(text('file'), { txid: 'upload', sentDate: new Date(T0 - 120_000) });
    expect(seen).toEqual([
      ['upload', EventStatus.sending],
      ['$d', EventStatus.sent],
    ]);
    // Both the echo and the sent event are built with the same timestamp, so the given date
    // survives the change of status.
    const [stored] = await client.database!.getEventList(room);
    expect(stored?.originServerTs.getTime()).toBe(T0 - 120_000);
  });

  // The queue entry is added ahead of the echo and taken out again when applying it fails. A
  // leftover entry would block later messages of the room. Unlike a failed request, this error is
  // thrown to the caller.
  it('throws when the echo cannot be applied, before queueing or sending anything', async () => {
    vi.spyOn(room, '_handleFakeSync').mockRejectedValue(new Error('store broken'));
    await expect(room.sendEvent(text('hi'))).rejects.toThrow('store broken');
    expect(put).not.toHaveBeenCalled();
    expect(room.sendingQueue.length).toBe(0);
  });

  it('throws without an own user id', async () => {
    // Checked first in `sendEvent`, since an echo needs a sender; nothing has been queued or shown
    // by then.
    client.userID = undefined;
    await expect(room.sendEvent(text('hi'))).rejects.toMatchObject({ code: 'no_user_id' });
  });
});

describe('sendMessageContent', () => {
  // Puts the room into the state in which `sendMessageContent` encrypts: a facade on the client
  // and an encryption state that names an algorithm. It works on the shared client and room, so it
  // can only be called once the setup has run.
  const encryptedRoom = (encryption: EncryptionFacade) => {
    client.encryption = encryption;
    room.setState(
      Event.fromJson(
        {
          type: 'm.room.encryption',
          state_key: '',
          event_id: '$enc',
          sender: '@a:x',
          origin_server_ts: T0,
          content: { algorithm: 'm.megolm.v1.aes-sha2' },
        },
        room,
      ),
    );
  };
  // Takes the other members from the disabled facade and overrides just the two that sending uses.
  // The payload is fixed, so a test decides whether encryption returns ciphertext or readable
  // content.
  const enabledFacade = (result: JsonObject) =>
    Object.assign(new DisabledEncryption(), {
      enabled: true,
      encryptGroupMessagePayload: vi.fn().mockResolvedValue(result),
    });

  it('sends encrypted content with the encrypted type', async () => {
    const cipher = { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'abc' };
    const facade = enabledFacade(cipher);
    encryptedRoom(facade);
    put.mockResolvedValue('$e');
    await room.sendMessageContent('m.room.message', text('secret'), 'txn');
    expect(facade.encryptGroupMessagePayload).toHaveBeenCalledWith(ROOM_ID, text('secret'), 'm.room.message');
    // The `ciphertext` key in the payload is what switches the type to `m.room.encrypted`.
    expect(put).toHaveBeenCalledWith(ROOM_ID, 'm.room.encrypted', 'txn', cipher);
  });

  // Readable output is accepted here because the content has no key besides `m.relates_to`.
  // Without `ciphertext` in the payload the event keeps its own type.
  it('sends what the encryption leaves in clear with its own type', async () => {
    const reaction = { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '+' } };
    encryptedRoom(enabledFacade(reaction));
    put.mockResolvedValue('$e');
    await room.sendMessageContent('m.reaction', reaction, 'txn');
    expect(put).toHaveBeenCalledWith(ROOM_ID, 'm.reaction', 'txn', reaction);
  });

  it.each<[string, () => void, string]>([
    [
      'a room created encrypted whose settings have not arrived',
      () => {
        // This facade would return ciphertext, so the refusal can only come from the absent
        // algorithm, which is checked before anything is encrypted.
        client.encryption = enabledFacade({ ciphertext: 'x' });
        client.roomsEncryptedAtCreation.add(ROOM_ID);
      },
      'encryption_unknown',
    ],
    [
      'an encrypted room whose encryption hands back readable content',
      () => encryptedRoom(enabledFacade(text('hi'))),
      'not_encrypted',
    ],
  ])('sends nothing into %s', async (_name, arrange, code) => {
    // Passed as a function because the rows are built when the tests are collected, before the
    // setup has created a client and a room.
    arrange();
    // Guards the test itself: in a room not counted as encrypted the content would go out in
    // clear, and neither error could arise.
    expect(room.encrypted).toBe(true);
    await expect(room.sendMessageContent('m.room.message', text('hi'), 'txn')).rejects.toMatchObject({
      code,
    });
    expect(put).not.toHaveBeenCalled();
  });

  it('does not encrypt while encryption is off', async () => {
    // Differs from the working facade only in the flag, so the flag alone makes the content go out
    // unchanged, although the room has an encryption state.
    const facade = Object.assign(enabledFacade({ ciphertext: 'x' }), { enabled: false });
    encryptedRoom(facade);
    put.mockResolvedValue('$e');
    await room.sendMessageContent('m.room.message', text('hi'), 'txn');
    expect(facade.encryptGroupMessagePayload).not.toHaveBeenCalled();
    expect(put).toHaveBeenCalledWith(ROOM_ID, 'm.room.message', 'txn', text('hi'));
  });
});

describe('text, reactions and redactions', () => {
  // The last column is the expected HTML, undefined when none may be attached. The HTML is dropped
  // if decoding it gives back the typed text: `a & b < c` is escaped and decodes to itself, while
  // the `<del>` tags remain and keep the HTML.
  it.each<[string, string, boolean, string | undefined]>([
    ['one plain line', 'hello', true, undefined],
    ['an ampersand and a lone "<"', 'a & b < c', true, undefined],
    ['single asterisks', 'a *word*', true, undefined],
    ['two lines', 'one\ntwo', true, 'one<br/>two'],
    ['a strike-through', 'a ~~gone~~ b', true, 'a <del>gone</del> b'],
    ['markdown switched off', 'a ~~gone~~ b', false, undefined],
  ])('%s', (_, body, parseMarkdown, html) => {
    const content = room.getEventContentFromMsgText(body, { parseMarkdown });
    expect(content).toEqual({
      msgtype: 'm.text',
      body,
      ...(html === undefined ? {} : { format: 'org.matrix.custom.html', formatted_body: html }),
    });
  });

  it('mentions name participants only, as pills', () => {
    member(room, '@alice:hs.example', { membership: 'join', displayname: 'Alice' });
    member(room, '@bob:hs.example', { membership: 'leave', displayname: 'Bob' });
    // The lookup runs over the room's participants, and Bob has left, so his name gives no id and
    // stays plain text in the message below.
    expect([room.getMention('@Alice'), room.getMention('@Bob')]).toEqual(['@alice:hs.example', undefined]);
    expect(room.getEventContentFromMsgText('hi @Alice and @Bob')['formatted_body']).toBe(
      'hi <a href="https://matrix.to/#/@alice:hs.example">@Alice</a> and @Bob',
    );
  });

  it('sendTextEvent without commands sends the text with its message type', async () => {
    put.mockResolvedValue('$t');
    // With commands switched off, the leading `/me` is ordinary text and the given message type is
    // used.
    expect(await room.sendTextEvent('/me waves', { parseCommands: false, msgtype: 'm.notice' })).toBe('$t');
    expect(put.mock.calls[0]?.[3]).toEqual({ msgtype: 'm.notice', body: '/me waves' });
  });

  it('sendReaction sends an annotation', async () => {
    put.mockResolvedValue('$re');
    expect(await room.sendReaction('$target', '\u{1F44D}')).toBe('$re');
    // The third argument is left out of the checks because it is a generated transaction id.
    expect(put.mock.calls[0]?.slice(0, 2)).toEqual([ROOM_ID, 'm.reaction']);
    expect(put.mock.calls[0]?.[3]).toEqual({
      'm.relates_to': { rel_type: 'm.annotation', event_id: '$target', key: '\u{1F44D}' },
    });
  });

  it.each<[string, { reason?: string; txid?: string }, string, string | undefined]>([
    ['with its own transaction id and reason', { reason: 'spam', txid: 'r1' }, 'r1', 'spam'],
    ['without, under "msg" and the time', {}, `msg${T0}`, undefined],
  ])('redactEvent %s', async (_, options, txid, reason) => {
    const redact = vi.spyOn(client, 'redactEvent').mockResolvedValue('$red');
    expect(await room.redactEvent('$bad', options)).toBe('$red');
    expect(redact).toHaveBeenCalledWith(ROOM_ID, '$bad', txid, reason);
    // Redactions use their own client call and pass neither through the echo nor through the
    // queue.
    expect(put).not.toHaveBeenCalled();
  });

  it('redaction failures reach the caller', async () => {
    vi.spyOn(client, 'redactEvent').mockRejectedValue(forbidden());
    // The same error would make `sendEvent` resolve to undefined; a redaction has no echo to carry
    // the failure, so it rejects.
    await expect(room.redactEvent('$bad')).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
  });
});
