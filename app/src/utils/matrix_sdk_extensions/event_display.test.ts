/*
 * Checks what the chat view asks of an event before showing it: whose name to print, which
 * attachment details to give, which link or search text it holds, what a forward carries and
 * whether a search hit can be shown. Most cases are table rows of plain fields, which the test kit
 * turns into an event inside a test room. One function is then asked, and its answer compared with
 * the last column. Cases about being sent or being in a direct chat first change the room, because
 * those answers come from the room as well as the event.
 */
import { EventStatus, MatrixFile, type SearchResult } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import {
  makeDirectChat,
  OWN_ID,
  testEvent,
  testRoom,
  type EventFields,
} from '../extension/extension_test_kit.ts';
import { formatContentForwards, isAvailable } from './basic_event_extension.ts';
import { getDisplayImageInfo } from './display_image_info.ts';
import { EventInfoExtension } from './event_info_extension.ts';
import { LocalizedBody } from './localized_body.ts';
import { ResultExtension } from './result_extension.ts';

const ALICE = '@alice:hs.example';
/**
 * Builds the fields of a file message. The body has no dot, so a case that needs a file extension
 * must pass a `filename` through `extra`, which is spread last and can also replace the other
 * content keys.
 */
const file = (info: object, extra: object = {}): EventFields => ({
  content: { msgtype: 'm.file', body: 'report', url: 'mxc://hs/f', info, ...extra },
});

describe('sender name of a bubble', () => {
  it.each<[string, EventFields | undefined, boolean]>([
    ['no neighbour', undefined, true],
    ['a message of the same sender', { sender: ALICE }, false],
    ['a redaction of the same sender', { sender: ALICE, type: 'm.room.redaction' }, false],
    ['a message of another sender', { sender: '@bob:hs.example' }, true],
    ['a state event of the same sender', { sender: ALICE, type: 'm.room.topic', stateKey: '' }, true],
  ])('starts a new run after %s', (_case, neighbour, expected) => {
    // Both events live in one room, so only sender and type tell them apart. The answer is true
    // where a new run starts, whatever the method's name suggests: no neighbour, another sender or
    // a state event in between gives true, while a message or redaction of the same sender gives
    // false.
    const room = testRoom();
    const event = testEvent(room, { sender: ALICE });
    // A missing neighbour is passed on as undefined instead of being turned into a default event,
    // which would be a different case.
    expect(LocalizedBody.isSameSenderWith(event, neighbour && testEvent(room, neighbour))).toBe(expected);
  });

  it.each<[string, EventFields, EventFields | undefined, boolean, boolean]>([
    ['an own message', { sender: OWN_ID }, undefined, false, true],
    ['a message in a direct chat', { sender: ALICE }, undefined, true, true],
    [
      'a group message after one of another sender',
      { sender: ALICE },
      { sender: '@bob:hs.example' },
      false,
      false,
    ],
    ['a group message after one of the same sender', { sender: ALICE }, { sender: ALICE }, false, true],
    [
      'an encrypted group message starting a run',
      { sender: ALICE, type: 'm.room.encrypted' },
      undefined,
      false,
      true,
    ],
  ])('hides the name of %s', (_case, fields, neighbour, direct, hidden) => {
    const room = testRoom();
    // The room has to be a direct chat before the question is asked. Alice's message without a
    // neighbour is then hidden by the chat alone, since a group message that starts a run, such as
    // the one after Bob's, shows the name. The encrypted row is the exception: it starts a run in
    // a group and still hides the name.
    if (direct) makeDirectChat(room);
    const event = testEvent(room, fields);
    expect(LocalizedBody.hideDisplayName(event, neighbour && testEvent(room, neighbour))).toBe(hidden);
  });
});

describe('attachment details', () => {
  it.each<[string, EventFields, string | undefined]>([
    [
      'the last part of a dotted name',
      file({ mimetype: 'application/pdf' }, { filename: 'report.final.PDF' }),
      'PDF',
    ],
    ['the MIME type of a name without a dot', file({ mimetype: 'image/png' }), 'IMAGE/PNG'],
    ['nothing without either', file({}), undefined],
  ])('takes the file type from %s', (_case, fields, type) => {
    // `report.final.PDF` gives only what follows the last dot. The body `report` has no dot, so
    // `image/png` is used instead and comes back in capitals; with neither a dot nor a MIME type
    // there is no answer.
    expect(LocalizedBody.fileType(testEvent(testRoom(), fields))).toBe(type);
  });

  it('reads the info map, tolerating values of the wrong kind', () => {
    const room = testRoom();
    // The height is a numeric string on purpose and must come out as the number 480. The size is
    // counted in thousands: 1500 bytes read as 1.5KB, where a unit of 1024 would give about 1.46.
    const good = testEvent(
      room,
      file({ size: 1500, duration: 61_000, w: 640, h: '480', 'xyz.ohalvik.blurhash': 'LKO2' }),
    );
    expect([
      LocalizedBody.sizeString(good),
      LocalizedBody.duration(good),
      LocalizedBody.blurHash(good),
      LocalizedBody.getOriginalResolution(good),
    ]).toEqual(['1.5KB', 61_000, 'LKO2', { width: 640, height: 480 }]);
    // Wrong kinds are treated differently by field. A size given as a string, a fractional
    // duration and a numeric BlurHash are dropped, while a width that is no number becomes 0 and
    // leaves the height of 2 usable.
    const odd = testEvent(
      room,
      file({ size: '1500', duration: 1.5, w: 'wide', h: 2, 'xyz.ohalvik.blurhash': 7 }),
    );
    expect([
      LocalizedBody.sizeString(odd),
      LocalizedBody.duration(odd),
      LocalizedBody.blurHash(odd),
      LocalizedBody.getOriginalResolution(odd),
    ]).toEqual([undefined, undefined, undefined, { width: 0, height: 2 }]);
    // A dimension that is absent, unlike one that is unreadable, leaves no resolution at all.
    expect(LocalizedBody.getOriginalResolution(testEvent(room, file({ w: 1 })))).toBeUndefined();
  });

  it('finds the file being sent under the transaction id, else the event id', () => {
    const room = testRoom();
    const sending = new MatrixFile('a.png');
    room.filesBeingSent.set('txn1', sending);
    // A value of the wrong type under a matching key, to show that the lookup checks what it finds
    // and does not just hand it over.
    room.filesBeingSent.set('$e2', 'not a file');
    // Nothing is stored under `$e1`, so the file can only have been found through the transaction
    // id.
    expect(
      LocalizedBody.getMatrixFile(testEvent(room, { eventId: '$e1', unsigned: { transaction_id: 'txn1' } })),
    ).toBe(sending);
    expect(LocalizedBody.getMatrixFile(testEvent(room, { eventId: '$e2' }))).toBeUndefined();
  });

  it.each<[string, string, boolean]>([
    ['video/x-ms-wmv', 'an unplayable WMV', false],
    ['video/x-msvideo', 'an unplayable AVI', false],
    ['video/mp4', 'a playable video', true],
  ])('overlays %s (%s): %s', (mimetype, _case, overlay) => {
    const event = testEvent(testRoom(), {
      content: { msgtype: 'm.video', body: 'v', url: 'mxc://hs/v', info: { mimetype } },
    });
    // The overlay follows playability, so both answers are held to the same column; a change to
    // the unplayable formats has to move them together.
    expect(EventInfoExtension.isVideoAvailable(event)).toBe(overlay);
    expect(LocalizedBody.timelineOverlayMessage(event)).toBe(overlay);
  });
});

describe('text questions', () => {
  it.each<[string, string | undefined]>([
    ['see https://matrix.org/docs now', 'https://matrix.org/docs'],
    ['HTTPS://A.example first', 'HTTPS://A.example'],
    ['only http://plain.example', undefined],
    ['https://[broken then https://ok.example', 'https://ok.example'],
  ])('finds the first web link of %j', (body, url) => {
    const event = testEvent(testRoom(), { content: { msgtype: 'm.text', body } });
    expect(LocalizedBody.firstValidUrl(event)).toBe(url);
    expect(LocalizedBody.isContainsLink(event)).toBe(url !== undefined);
  });

  it('looks for links in text messages only, and matches search text regardless of case', () => {
    // One notice serves both questions: its link is ignored because it is not a text message, yet
    // searching its body still works.
    const notice = testEvent(testRoom(), {
      content: { msgtype: 'm.notice', body: 'https://a.example Hello' },
    });
    expect(LocalizedBody.firstValidUrl(notice)).toBeUndefined();
    expect(LocalizedBody.isContains(notice, 'hELLO')).toBe(true);
  });
});

describe('forwarding and status', () => {
  it('forwards a copy without the relation and leaves the shown event untouched', () => {
    const content = {
      msgtype: 'm.text',
      body: 'hi',
      'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } },
      extra: { a: [1] },
    };
    const event = testEvent(testRoom(), { content });
    const forwarded = formatContentForwards(event);
    expect(forwarded).toEqual({ msgtype: 'm.text', body: 'hi', extra: { a: [1] } });
    // Dropping the relation must happen on the copy; deleted from the event itself, the shown
    // message would stop being a reply.
    expect(event.content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$x' } });
    // `toEqual` above would also accept a shared object. This compares identity, so nested values
    // must be copied too, or a change to the forward could reach the original content.
    expect(forwarded['extra']).not.toBe(content.extra);
  });

  it.each([
    [EventStatus.error, false],
    [EventStatus.sending, false],
    [EventStatus.sent, true],
    [EventStatus.synced, true],
  ])('takes status %s as available: %s', (status, available) => {
    expect(isAvailable(status)).toBe(available);
  });
});

// Rows are picture width, picture height and screen width. Scaling keeps the proportions: 1000 ×
// 2000 becomes 170 × 340, a factor of 0.17, and 2000 × 100 becomes 292 × 14.6, a factor of 0.146,
// which counts as small. A zero dimension leaves no ratio to keep, so a fixed size is used: 256 ×
// 320 at width 904, 500 × 420 at 1239.
it.each([
  [1000, 2000, 904, { width: 170, height: 340, isSmallImage: false }],
  [2000, 100, 904, { width: 292, height: 14.6, isSmallImage: true }],
  [0, 100, 904, { width: 256, height: 320, isSmallImage: false }],
  [0, 0, 1239, { width: 500, height: 420, isSmallImage: false }],
])('shows a %i × %i picture at width %i as %j', (width, height, screen, info) => {
  expect(getDisplayImageInfo(width, height, screen)).toEqual(info);
});

describe('search results', () => {
  const client = testRoom().client;
  const roomId = client.rooms[0]?.id ?? '';
  // A search hit as the server sends it, placed in the room this client knows unless a case names
  // another one.
  const result = (content: object, room = roomId): SearchResult => ({
    result: {
      type: 'm.room.message',
      event_id: '$r',
      sender: ALICE,
      origin_server_ts: 1,
      room_id: room,
      content: { ...content },
    },
  });

  it.each<[string, SearchResult, boolean]>([
    ['a message of a known room', result({ body: 'x' }), true],
    ['an edit', result({ body: 'x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$a' } }), true],
    ['a reply', result({ body: 'x', 'm.relates_to': { 'm.in_reply_to': { event_id: '$a' } } }), false],
    ['a message of an unknown room', result({ body: 'x' }, '!other:hs.example'), false],
    ['no event', {}, false],
  ])('shows %s: %s', (_case, given, shown) => {
    // A relation alone does not rule a hit out: the edit is shown and only the reply is dropped. A
    // hit without an event answers false rather than throwing.
    expect(ResultExtension.isDisplayableResult(given, client)).toBe(shown);
  });

  it('builds the event in its room, and nothing without a client', () => {
    // The hit carries only a room id; the room object on the event has to come from the client,
    // which is why the same hit cannot be shown once the client is undefined.
    expect(ResultExtension.getEvent(result({ body: 'x' }), client)?.room.id).toBe(roomId);
    expect(ResultExtension.isDisplayableResult(result({ body: 'x' }), undefined)).toBe(false);
  });
});
