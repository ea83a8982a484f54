/*
 * Pins down how Event behaves from JSON to store form and back, together with the status helpers
 * and the order of the update types. Most tests build an event through one helper bound to a
 * shared room, then look at its getters, its stored JSON or the calls it made on the room's client
 * and services. Building an event can itself start work, such as reporting a stale echo or
 * dropping a file echo, so clocks, queues, services and spies have to be set up before the event
 * is made. The room is rebuilt for each test, which lets a test change it freely.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { EventUpdateType } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { neutralRoomServices } from '../room/room_services.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { DeferredJson } from '../utils/deferred_json.ts';
import { Logs } from '../utils/logs.ts';
import { Event, type EventRelations } from './event.ts';
import { EventStatus, eventStatusFromInt, isSent, isSynced, latestEventStatus } from './event_status.ts';

let room: Room;

beforeEach(async () => {
  // Some cases feed in parts that fail to decode, which Event logs as a warning before reading
  // them as empty.
  Logs.instance.printToConsole = false;
  room = testRoom(await testClient());
});
// Several tests freeze Date.now or spy on Event.prototype; left in place, those would change the
// age and removal rules for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the room variable at call time, so a test that assigns another room first gets its event
 * bound to that one.
 */
const fromJson = (overrides: JsonObject = {}) => Event.fromJson(eventJson('$e', T0, overrides), room);

describe('EventStatus', () => {
  it.each([
    [-2, EventStatus.removed, false, false],
    [-1, EventStatus.error, false, false],
    [0, EventStatus.sending, false, false],
    [1, EventStatus.sent, true, false],
    [2, EventStatus.synced, true, true],
    [3, EventStatus.roomState, true, true],
  ])('%i reads as its member, sent %s, synced %s', (value, status, sent, synced) => {
    expect(eventStatusFromInt(value)).toBe(status);
    // The two flags are thresholds on the number: sent starts at 1 and synced at 2, which is why
    // room state, at 3, counts as both.
    expect([isSent(status), isSynced(status)]).toEqual([sent, synced]);
  });

  it.each([[-3], [4], [1.5]])('refuses %d', (value) => {
    // -3 and 4 lie just outside the accepted range of -2 to 3, while 1.5 lies inside it but is no
    // member.
    expect(() => eventStatusFromInt(value)).toThrow(expect.objectContaining({ code: 'bad_status' }));
  });

  it('latestEventStatus keeps the strictly higher one, a tie gives the second', () => {
    expect(latestEventStatus(EventStatus.synced, EventStatus.sent)).toBe(EventStatus.synced);
    expect(latestEventStatus(EventStatus.error, EventStatus.sending)).toBe(EventStatus.sending);
  });
});

describe('Event.fromJson and toJson', () => {
  it.each([
    ['neither key', {}, EventStatus.synced],
    [
      'the top-level key over the unsigned one',
      { status: 0, unsigned: { 'com.corvane.razavariru.message_sending_status': -1 } },
      EventStatus.sending,
    ],
    [
      'the unsigned key alone',
      { unsigned: { 'com.corvane.razavariru.message_sending_status': 1 } },
      EventStatus.sent,
    ],
  ])('status from %s', (_, overrides, status) => {
    // The lookup chains with ??, which passes over only null and undefined. In the second row the
    // top-level 0 is therefore kept as sending; a truthiness test would skip it and take the -1
    // from the unsigned map.
    expect(fromJson(overrides as JsonObject).status).toBe(status);
  });

  it.each([
    ['a JSON text of an object', '{"body":"hi"}', { body: 'hi' }],
    ['a text that is not JSON', '{nope', {}],
    ['JSON of a list', '[1,2]', {}],
    ['a number', 5, {}],
  ])('content given as %s', (_, content, expected) => {
    // Bad content never makes the event fail: a parse error is caught, and a list or number is
    // replaced by an empty map, so readers of content can index it without a check.
    expect(fromJson({ content }).content).toEqual(expected);
  });

  it.each([
    ['a type that is not text', { type: 5 }],
    ['no sender', { sender: undefined }],
    ['a state key that is not text', { state_key: 1 }],
    ['a time that is not an integer', { origin_server_ts: 1.5 }],
    ['a status outside the model', { status: 9 }],
  ])('refuses %s', (_, overrides) => {
    // Unlike bad content, these fields have no usable fallback, so fromJson throws before an event
    // exists. A missing id or time is not among them; those get defaults.
    expect(() => fromJson(overrides as JsonObject)).toThrow();
  });

  describe('with parts the store left encoded', () => {
    // A stored part that counts how often it is decoded. Given an Error as its value, it throws
    // that on decoding, as damaged bytes would.
    class Stored extends DeferredJson {
      decodes = 0;
      constructor(readonly value: unknown) {
        super();
      }
      decode(): unknown {
        this.decodes++;
        if (this.value instanceof Error) throw this.value;
        return this.value;
      }
    }
    const prevContent = { name: 'old' };
    // Carries status 1 on purpose for two uses: beside a top-level status of 2 it must lose, and
    // on its own it must be found.
    const unsignedJson = {
      age: 3,
      prev_content: prevContent,
      'com.corvane.razavariru.message_sending_status': 1,
    };

    it('decodes each part once, on first read, to what the plain record gives', () => {
      const content = new Stored({ msgtype: 'm.notice', body: 'later' });
      const unsigned = new Stored(unsignedJson);
      // The top-level status is what lets the unsigned map stay encoded. Without it fromJson has
      // to decode that map at once to look for the send status.
      const event = fromJson({ content, unsigned, status: 2 } as unknown as JsonObject);
      // Construction must not touch either part. A synced event leaves the stale echo and orphaned
      // file checks before they read any content.
      expect([content.decodes, unsigned.decodes]).toEqual([0, 0]);
      const plain = fromJson({ content: content.value, unsigned: unsignedJson, status: 2 } as JsonObject);
      // The first pass decodes and replaces each stored part with its map; the second must be
      // served from that map. The previous content also comes out of the unsigned map, yet must
      // not cause another decode.
      for (let read = 0; read < 2; read++) {
        expect([event.content, event.unsigned, event.prevContent, event.status]).toEqual([
          plain.content,
          plain.unsigned,
          prevContent,
          EventStatus.synced,
        ]);
      }
      expect([content.decodes, unsigned.decodes]).toEqual([1, 1]);
      expect(event.toJson()).toEqual(plain.toJson());
    });

    it.each([
      ['content given as JSON text', { content: new Stored('{"body":"hi"}') }, 'content', { body: 'hi' }],
      ['a status only in unsigned', { unsigned: new Stored(unsignedJson) }, 'status', EventStatus.sent],
      ['a part that does not decode', { content: new Stored(new Error('damaged')) }, 'content', {}],
    ])('reads %s as the plain record does', (_, overrides, field, expected) => {
      // A decoded part goes through the same conversion as a plain one, so JSON text inside it is
      // parsed too. The second row has no top-level status and so is decoded during construction;
      // the third is logged and read as empty.
      const event = fromJson(overrides as unknown as JsonObject);
      expect(event[field as keyof Event]).toEqual(expected);
    });

    it('answers its message type and relation from stored content that reads single entries', () => {
      class Entries extends Stored {
        /**
         * Answers one key straight from the value without calling decode, so the counter shows
         * whether a getter fell back to decoding the whole content.
         */
        override entry(key: string): unknown {
          return (this.value as JsonObject)[key];
        }
      }
      const json = {
        msgtype: 'm.emote',
        body: 'waves',
        'm.relates_to': { rel_type: 'm.replace', event_id: '$first' },
      };
      const content = new Entries(json);
      const event = fromJson({ content } as unknown as JsonObject);
      const plain = fromJson({ content: json } as JsonObject);
      expect([event.messageType, event.relationshipType, event.relationshipEventId, event.isEdit]).toEqual([
        plain.messageType,
        plain.relationshipType,
        plain.relationshipEventId,
        true,
      ]);
      // The message type and relation getters all go through the single-entry read. Reading them
      // through the content getter instead would raise this to 1.
      expect(content.decodes).toBe(0);
    });

    it('a later write replaces a part not yet decoded', () => {
      const content = new Stored({ body: 'stored' });
      const event = fromJson({ content } as unknown as JsonObject);
      // The setter overwrites the stored part itself, so nothing is left to decode and the old
      // body cannot come back on a later read.
      event.content = { body: 'new' };
      expect([event.content, content.decodes]).toEqual([{ body: 'new' }, 0]);
    });
  });

  it('keeps one Date of its time, the one given or the one first read, and stores what it holds', () => {
    const event = fromJson({ origin_server_ts: T0 });
    const time = event.originServerTs;
    expect([time.getTime(), event.originServerTs]).toEqual([T0, time]);
    expect(event.originServerTs).toBe(time);
    // The getter hands out the Date the event holds, not a copy. Changing it changes the event,
    // and toJson must then take the time from the Date and not from the number it was made from.
    time.setTime(T0 + 1);
    expect(event.toJson()['origin_server_ts']).toBe(T0 + 1);
    const given = new Date(T0 + 2);
    event.originServerTs = given;
    expect([event.originServerTs, event.toJson()['origin_server_ts']]).toEqual([given, T0 + 2]);
    // A Date passed to the constructor is kept as the same object, so a caller who changes it
    // later changes the event too.
    expect(new Event({}, '$e', given, room, '@a:hs', 'm.custom').originServerTs).toBe(given);
  });

  it.each([T0, -0, 8.64e15, 8.64e15 + 1, -9e15])('stores the time %d as a Date of it holds it', (ts) => {
    const expected = new Date(ts).getTime();
    // The event normalizes the number without making a Date, so the result must match what a Date
    // does: -0 becomes 0, 8.64e15 is the last valid time, and anything beyond it on either side is
    // NaN. toBe compares with Object.is, which tells 0 from -0 and accepts NaN as equal to NaN.
    expect(fromJson({ origin_server_ts: ts }).toJson()['origin_server_ts']).toBe(expected);
  });

  it('defaults a missing id to "" and a missing time to now', () => {
    // The clock is fixed so that the default time can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(T0 + 5);
    const event = fromJson({ event_id: undefined, origin_server_ts: undefined });
    expect(event.eventId).toBe('');
    expect(event.originServerTs.getTime()).toBe(T0 + 5);
  });

  it('round-trips the store form, writing no empty sections and never a status', () => {
    const json = {
      state_key: 'k',
      content: { body: 'x' },
      type: 'm.custom',
      event_id: '$e',
      room_id: ROOM_ID,
      sender: '@alice:hs.example',
      origin_server_ts: T0,
      unsigned: { transaction_id: 't1' },
      original_source: {
        type: 'm.room.encrypted',
        content: { ciphertext: 'c' },
        sender: '@alice:hs.example',
        event_id: '$e',
        origin_server_ts: T0,
        unsigned: {},
      },
    };
    // The status is added only to the input, so comparing the output with json also proves that
    // toJson leaves it out.
    const event = Event.fromJson({ ...json, status: 1 }, room);
    // The keys are compared as a list because toEqual ignores their order. The empty unsigned map
    // inside original_source is kept, since that part is written whenever it is defined, while an
    // empty one at the top level is dropped.
    expect(Object.keys(event.toJson())).toEqual(Object.keys(json));
    expect(event.toJson()).toEqual(json);
    expect(Event.fromJson({ ...json, unsigned: {}, prev_content: {} }, room).toJson()).not.toHaveProperty(
      'unsigned',
    );
  });

  it('takes the previous content from unsigned data and writes it at the top level', () => {
    const event = fromJson({ unsigned: { prev_content: { name: 'old' } } });
    expect(event.prevContent).toEqual({ name: 'old' });
    // The unsigned map is written unchanged as well, so the value is stored twice; on the next
    // read a non-empty top-level copy is the one used.
    expect(event.toJson()['prev_content']).toEqual({ name: 'old' });
  });
});

describe('the sender authenticity of a decrypted event', () => {
  // Spelled out instead of imported, so a changed key, which would orphan the marks in records
  // already stored, makes these tests fail.
  const KEY = 'com.corvane.sender_authenticity';
  const source = {
    type: 'm.room.encrypted',
    content: { ciphertext: 'c' },
    sender: '@alice:hs.example',
    event_id: '$e',
    origin_server_ts: T0,
  };

  it.each([
    [
      'a decrypted event',
      { original_source: source, unsigned: { [KEY]: 'senderMismatch' } },
      'senderMismatch',
    ],
    ['an event nobody decrypted', { unsigned: { [KEY]: 'authenticated' } }, undefined],
    [
      'an event that stayed encrypted',
      { type: 'm.room.encrypted', original_source: source, unsigned: { [KEY]: 'authenticated' } },
      undefined,
    ],
    ['an unknown mark', { original_source: source, unsigned: { [KEY]: 'trusted' } }, undefined],
  ])('is read from the store form of %s', (_, overrides, expected) => {
    // The mark counts only when the event has an encrypted source and its type is no longer
    // m.room.encrypted. Otherwise the key is just data from the sender or server, and an unknown
    // value is dropped even on a decrypted event.
    expect(fromJson(overrides as JsonObject).senderAuthenticity).toBe(expected);
  });

  it('survives the store form beside the other unsigned data, and a redaction drops it', () => {
    const decrypted = new Event(
      { body: 'hi' },
      '$e',
      new Date(T0),
      room,
      '@alice:hs.example',
      'm.room.message',
      {
        unsigned: { transaction_id: 't1' },
        originalSource: source,
        senderAuthenticity: 'unknownDevice',
      },
    );
    const json = decrypted.toJson();
    expect(json['unsigned']).toEqual({ transaction_id: 't1', [KEY]: 'unknownDevice' });
    // toJson adds the mark to a copy of the unsigned map; the event's own map must not gain the
    // key.
    expect(decrypted.unsigned).toEqual({ transaction_id: 't1' });
    const read = Event.fromJson(json, room);
    expect(read.senderAuthenticity).toBe('unknownDevice');
    read.setRedactionEvent(Event.fromJson(eventJson('$red', T0 + 1, { type: 'm.room.redaction' }), room));
    expect(read.senderAuthenticity).toBeUndefined();
    // Redaction clears the mark, the encrypted source and the old unsigned map together, so a
    // second trip through the store form has nothing to restore the mark from.
    expect(Event.fromJson(read.toJson(), room).senderAuthenticity).toBeUndefined();
  });
});

describe('reading the content', () => {
  it.each([
    ['the body', { body: 'hi', formatted_body: '<b>hi</b>' }, 'hi'],
    ['the formatted body when the body is empty', { body: '', formatted_body: '<b>hi</b>' }, '<b>hi</b>'],
    ['the type when both are empty', {}, 'm.room.message'],
  ])('body is %s', (_, content, body) => {
    expect(fromJson({ content }).body).toBe(body);
  });

  it.each([
    [
      'a reply inside a thread',
      { rel_type: 'm.thread', event_id: '$root', 'm.in_reply_to': { event_id: '$r' } },
      'm.thread',
      '$root',
    ],
    ['a plain reply', { 'm.in_reply_to': { event_id: '$r' } }, 'm.in_reply_to', '$r'],
    ['an edit', { rel_type: 'm.replace', event_id: '$o' }, 'm.replace', '$o'],
  ])('relation of %s', (_, relation, type, id) => {
    // In the first row both ids are present: the thread type is checked before the reply key, and
    // the direct event_id, $root, is taken before the nested $r. The plain reply has no direct id,
    // so it falls through to the nested one.
    const event = fromJson({ content: { body: 'x', 'm.relates_to': relation } });
    expect([event.relationshipType, event.relationshipEventId]).toEqual([type, id]);
  });

  it.each([
    ['thumbs up with a skin tone', '\u{1F44D}\u{1F3FD}', 2, true],
    ['a heart with its variation selector', '\u2764\uFE0F', 1, true],
    ['letters between smileys', 'a\u{1F600}b\u{1F600}', 2, false],
    ['two smileys and a space', '\u{1F600} \u{1F600}', 2, true],
    ['a smiley and a letter', '\u{1F600}a', 1, false],
    ['an empty body', '', 0, true],
  ])('emoji of %s', (_, body, count, only) => {
    // Units are counted, not visible glyphs: the skin tone is a surrogate pair of its own, so one
    // thumb gives 2, while the heart's variation selector belongs to its unit and gives 1. An
    // empty body has no match, hence 0, but the pattern for emoji only also accepts empty text,
    // hence true.
    const event = fromJson({ content: { body } });
    expect([event.numberEmotes, event.onlyEmotes]).toEqual([count, only]);
  });

  it('a rich message counts emotes and ignores its reply block', () => {
    const formatted =
      '<mx-reply><blockquote>quoted text</blockquote></mx-reply>\u{1F600}<img data-mx-emote src="mxc://a/b">';
    // Both the format and a formatted body that is text are needed for the rich path. Once the
    // reply block is cut, one smiley and one emote image remain; the quoted words would otherwise
    // make the second value false.
    const event = fromJson({
      content: { body: 'x', format: 'org.matrix.custom.html', formatted_body: formatted },
    });
    expect([event.numberEmotes, event.onlyEmotes]).toEqual([2, true]);
  });
});

describe('redaction', () => {
  it.each([
    ['m.room.power_levels', { ban: 50, users: {}, notifications: {} }, { ban: 50, users: {} }],
    ['m.room.member', { membership: 'join', displayname: 'A' }, { membership: 'join' }],
    ['m.room.create', { creator: '@a:hs', 'm.federate': false }, { creator: '@a:hs' }],
    ['m.room.join_rules', { join_rule: 'public', allow: [] }, { join_rule: 'public' }],
    ['m.room.aliases', { aliases: ['#a:hs'], x: 1 }, { aliases: ['#a:hs'] }],
    ['m.room.history_visibility', { history_visibility: 'shared', x: 1 }, { history_visibility: 'shared' }],
    ['m.room.message', { msgtype: 'm.text', body: 'secret' }, {}],
  ])('%s keeps only its own keys', (type, content, kept) => {
    const event = fromJson({
      type,
      content,
      state_key: '',
      unsigned: { transaction_id: 't', prev_content: { a: 1 } },
    });
    const redaction = Event.fromJson(
      eventJson('$red', T0 + 1, { type: 'm.room.redaction', content: {} }),
      room,
    );
    // Works in place: the content loses keys and the unsigned map is replaced whole, which also
    // discards the transaction id. The previous content was copied out of that map at
    // construction, so it has to be cleared separately.
    event.setRedactionEvent(redaction);
    expect(event.content).toEqual(kept);
    expect(Object.keys(event.unsigned ?? {})).toEqual(['redacted_because']);
    expect(event.prevContent).toBeUndefined();
    expect(event.redacted).toBe(true);
    expect(event.body).toBe('Redacted');
  });
});

describe('construction rules', () => {
  const sendingAt = (ageMs: number) => {
    // The clock must be set before the event is built, because the constructor itself compares the
    // event's time, T0, with now.
    vi.spyOn(Date, 'now').mockReturnValue(T0 + ageMs);
    return fromJson({ status: 0 });
  };

  it.each([
    [61_000, true, 1],
    [59_000, true, 0],
    [61_000, false, 0],
  ])('an echo %i ms old with a store %s is reported failed %i times', async (age, store, calls) => {
    room = testRoom(await testClient({ store }));
    // Mocked to resolve because the constructor attaches a catch to the returned promise; the mock
    // also keeps the made-up sync response from being processed.
    const handleSync = vi.spyOn(room.client, 'handleSync').mockResolvedValue();
    const event = sendingAt(age);
    // The constructor does not change its own status. The failure travels only through the sync
    // call, and without a store there is none. The limit is 60000 ms: 61000 is over it, 59000 is
    // not.
    expect(event.status).toBe(EventStatus.sending);
    expect(handleSync).toHaveBeenCalledTimes(calls);
    if (calls === 0) return;
    const response = handleSync.mock.calls[0]?.[0];
    const sent = response?.rooms?.join?.[ROOM_ID]?.timeline?.events[0] as unknown as JsonObject;
    expect(sent['event_id']).toBe('$e');
    expect(sent['unsigned']).toEqual({ 'com.corvane.razavariru.message_sending_status': -1 });
  });

  it.each([
    ['its transaction id', { transaction_id: 'txn1' }, 'txn1'],
    ['its event id, without a transaction id', {}, '$e'],
  ])('an old echo the send queue holds by %s is left sending', async (_, unsigned, queued) => {
    room = testRoom(await testClient({ store: true }));
    const handleSync = vi.spyOn(room.client, 'handleSync').mockResolvedValue();
    room.sendingQueue.add('another');
    // The echo is the second entry, so waiting behind another message counts as held. The lookup
    // uses the transaction id when there is one and the event id otherwise.
    room.sendingQueue.add(queued);
    // At 61 seconds the echo is past the limit, so only the queue entry can keep it from being
    // reported.
    vi.spyOn(Date, 'now').mockReturnValue(T0 + 61_000);
    expect(fromJson({ status: 0, unsigned }).status).toBe(EventStatus.sending);
    expect(handleSync).not.toHaveBeenCalled();
  });

  it('a failed file echo whose file is gone is removed from the store and the timelines', async () => {
    room = testRoom(await testClient({ store: true }));
    const removed = vi.spyOn(room.client.database!, 'removeEvent');
    // Subscribes before the event is built, since building it is what schedules the removal.
    const update = firstValueFrom(room.client.onEvent.stream);
    fromJson({ status: -1, content: { msgtype: 'm.image', body: 'a.png' } });
    // remove awaits the store before it emits this update, so once the update has arrived the
    // store call below has already been made.
    expect((await update).content).toEqual({ event_id: '$e', status: -2, content: { body: 'Removed...' } });
    expect(removed).toHaveBeenCalledWith('$e', ROOM_ID);
  });

  it('a file echo whose file is still being sent stays', async () => {
    // Keyed by event id, and set before construction, because the constructor decides there and
    // then whether to schedule the removal.
    room.filesBeingSent.set('$e', {});
    const remove = vi.spyOn(Event.prototype, 'remove');
    fromJson({ status: -1, content: { msgtype: 'm.file', body: 'a.pdf' } });
    // The removal of an orphaned echo starts once the code that built it is through.
    await Promise.resolve();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  it('sendAgain resends a failed reaction with its own type and transaction id', async () => {
    const sendEvent = vi.fn().mockResolvedValue('$new');
    room.services = { ...neutralRoomServices, sendEvent };
    const reaction = fromJson({
      type: 'm.reaction',
      status: -1,
      content: { 'm.relates_to': { rel_type: 'm.annotation', key: '+' } },
      unsigned: { transaction_id: 'txn1' },
    });
    expect(await reaction.sendAgain()).toBe('$new');
    // A reaction has no msgtype and so reads as m.text, which lets it past the check that refuses
    // file messages. Passing its type on keeps it from going out as an ordinary message, and the
    // txid is the one of the first attempt.
    expect(sendEvent).toHaveBeenCalledWith(room, reaction.content, { txid: 'txn1', type: 'm.reaction' });
  });

  it.each([
    ['a failed file', { status: -1, content: { msgtype: 'm.file', body: 'f' } }],
    ['a sent message', { status: 1 }],
  ])('sendAgain of %s sends nothing', async (_, overrides) => {
    // Without a held file, building the failed file event would schedule its own removal in the
    // middle of the test.
    room.filesBeingSent.set('$e', {});
    const sendEvent = vi.fn();
    room.services = { ...neutralRoomServices, sendEvent };
    expect(await fromJson(overrides as JsonObject).sendAgain()).toBeUndefined();
    expect(sendEvent).not.toHaveBeenCalled();
  });

  it.each([[1], [2]])('remove of an event with status %i changes nothing', async (status) => {
    // Both statuses count as sent, so remove returns before it reaches the store or emits an
    // update.
    expect(await fromJson({ status }).remove()).toBe(false);
  });

  it.each([
    ['an ordinary message', {}, 'not_requestable', 'Session key not requestable'],
    [
      'an undecryptable event without its session',
      { type: 'm.room.encrypted', content: { msgtype: 'm.bad.encrypted', can_request_session: true } },
      'unknown_session',
      'Unknown session_id or sender_key',
    ],
  ])('requestKey of %s fails', async (_, overrides, code, message) => {
    // The second row meets all three conditions for a request and fails only on the missing ids,
    // which gives it a different code from an event that never qualifies. The method is async, so
    // both arrive as rejections.
    await expect(fromJson(overrides).requestKey()).rejects.toMatchObject({ code, message });
  });

  it('requestKey asks for the session of an undecryptable event', async () => {
    const requestSessionKey = vi.fn().mockResolvedValue(undefined);
    room.services = { ...neutralRoomServices, requestSessionKey };
    const content = {
      msgtype: 'm.bad.encrypted',
      can_request_session: true,
      session_id: 's',
      sender_key: 'k',
    };
    await fromJson({ type: 'm.room.encrypted', content }).requestKey();
    expect(requestSessionKey).toHaveBeenCalledWith(room, 's', 'k');
  });

  it('receipts lists the others in order, then our own', () => {
    room.services = {
      ...neutralRoomServices,
      receiptState: () => ({
        others: new Map([
          ['@b:hs', { eventId: '$e', ts: 5 }],
          ['@c:hs', { eventId: '$other', ts: 6 }],
          ['@d:hs', { eventId: '$e', ts: 7 }],
        ]),
        latestReceipt: { eventId: '$e', ts: 8 },
      }),
    };
    expect(fromJson().receipts.map((r) => [r.user.id, r.time.getTime()])).toEqual([
      ['@b:hs', 5],
      ['@d:hs', 7],
      ['@me:hs.example', 8],
    ]);
  });
});

describe('getDisplayEvent', () => {
  const edit = (id: string, ts: number, sender: string, body: string) =>
    Event.fromJson(
      eventJson(id, ts, {
        sender,
        content: {
          body: `* ${body}`,
          'm.new_content': { body },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$e' },
        },
      }),
      room,
    );
  // Only $e has relations here. getEventById is there to satisfy the interface; getDisplayEvent
  // does not call it.
  const relations = (edits: Event[]): EventRelations => ({
    relationsOf: (id) => (id === '$e' ? new Map([['m.replace', new Set(edits)]]) : undefined),
    getEventById: async () => undefined,
  });

  it('shows the newest edit by the sender and ignores edits by others', () => {
    const original = fromJson();
    // The order is chosen so that no shortcut passes: the newest edit by the right sender comes
    // first in the set, and the newest of all is by someone else.
    const edits = [
      edit('$late', T0 + 300_000, '@alice:hs.example', 'ten past five'),
      edit('$early', T0, '@alice:hs.example', 'ten'),
      edit('$other', T0 + 600_000, '@mallory:hs.example', 'forged'),
    ];
    const shown = original.getDisplayEvent(relations(edits));
    // The result is a new event built from the edit's JSON, so it carries the edit's id, and its
    // content is the m.new_content map without the "* " fallback body.
    expect([shown.eventId, shown.content]).toEqual(['$late', { body: 'ten past five' }]);
  });

  it('a redacted original ignores every edit', () => {
    const original = fromJson({
      unsigned: { redacted_because: eventJson('$r', T0, { type: 'm.room.redaction' }) },
    });
    // Checked with toBe: with a redaction present the same instance comes back, before the
    // relations are consulted.
    expect(original.getDisplayEvent(relations([edit('$x', T0, '@alice:hs.example', 'y')]))).toBe(original);
  });
});

it('an event update carries the type order of the sync path', () => {
  // Arrays are compared by position, so reordering, adding or removing a member fails here.
  // Object.values follows declaration order for keys like these.
  expect(Object.values(EventUpdateType)).toEqual([
    'timeline',
    'state',
    'history',
    'accountData',
    'ephemeral',
    'inviteState',
    'decryptedTimelineQueue',
  ]);
});
