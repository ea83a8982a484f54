/*
 * Drives pushHelper end to end against an in-memory display and id store. A test builds a room and
 * events, wraps an event in a push, and runs it through a context whose client finds events by id.
 * What counts is what the display holds afterwards. The tests look under id 0, which is both the
 * id expected for the first room in a fresh store and the id of the crash notification.
 */
import { type Event, PushNotification, PushNotificationCounts, type Room } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { L10nEn } from '../../gen_l10n/generated/l10n_en.ts';
import {
  addMember,
  makeDirectChat,
  testClient,
  testEvent,
  testRoom,
} from '../extension/extension_test_kit.ts';
import { pushHelper, type PushHelperContext } from './push_helper.ts';
import { NOTIFICATION_IDS_KEY } from './push_state_store.ts';
import { memoryDisplay, memoryTextStore } from './push_test_kit.ts';

const l10n = new L10nEn();

function groupRoom(id = '!group:hs.example'): Room {
  const room = testRoom(testClient(), id);
  room.setState(testEvent(room, { type: 'm.room.name', stateKey: '', content: { name: 'Lunch' } }));
  // The display name set here is what the expected group bodies begin with, as in "Alice: Noon?".
  addMember(room, '@alice:hs.example', 'Alice');
  return room;
}

/**
 * Without an unread number the push carries no counts at all, so the notification gets an
 * undefined badge rather than 0.
 */
const pushOf = (event: Event, unread?: number) =>
  new PushNotification(
    [],
    undefined,
    unread === undefined ? undefined : new PushNotificationCounts(undefined, unread),
    { eventId: event.eventId, roomId: event.roomId, type: event.type },
  );

/**
 * An event left out of the list resolves to null, which pushHelper takes as a clearing push and
 * not as an error.
 */
function helperContext(events: readonly Event[], foregroundRoomId?: string) {
  const display = memoryDisplay();
  const ids = memoryTextStore();
  const byId = new Map(events.map((event) => [event.eventId, event]));
  const context: PushHelperContext = {
    client: { getEventByPushNotification: async (payload) => byId.get(payload.eventId ?? '') ?? null },
    l10n,
    display,
    ids,
    foregroundRoomId,
    roomPicture: async () => undefined,
  };
  return { context, display, ids };
}

const text = (room: Room, body: string, fields: Parameters<typeof testEvent>[1] = {}) =>
  testEvent(room, { content: { msgtype: 'm.text', body }, ...fields });

describe('pushHelper', () => {
  test('shows a group message as "sender: text" under the room name, and a second one as another line', async () => {
    const room = groupRoom();
    const [first, second] = [text(room, 'Noon?'), text(room, 'At the corner')];
    const { context, display } = helperContext([first, second]);
    await pushHelper(pushOf(first), context);
    // The first push must finish before this one starts, because the second reads the lines
    // already shown for the room and appends its own. Run together, both could find nothing and
    // the later one would overwrite the earlier. The badge 2 comes from this push's own count, not
    // from the number of lines.
    await pushHelper(pushOf(second, 2), context);
    expect(display.shownById.get(0)).toMatchObject({
      title: 'Lunch',
      body: 'Alice: Noon?\nAlice: At the corner',
      badgeCount: 2,
      data: { roomId: room.id, eventId: second.eventId, lines: ['Alice: Noon?', 'Alice: At the corner'] },
    });
  });

  test('shows a direct message as its text alone', async () => {
    const room = groupRoom('!dm:hs.example');
    // Marking the room as a direct chat is what drops the "Alice: " prefix, although the room
    // still has its name.
    makeDirectChat(room, '@alice:hs.example');
    const message = text(room, 'Hi there');
    const { context, display } = helperContext([message]);
    await pushHelper(pushOf(message), context);
    expect(display.shownById.get(0)?.body).toBe('Hi there');
  });

  // The hangup is hidden by its "m.call" prefix, while the stream change needs a check of its own
  // because its type begins with "org.matrix". The invite and the encrypted event pass both
  // checks.
  test.for([
    ['a call invite', 'm.call.invite', { call_id: 'c', version: 1, offer: { sdp: '', type: 'offer' } }, true],
    ['a call hangup', 'm.call.hangup', { call_id: 'c', version: 1 }, false],
    ['a call stream change', 'org.matrix.call.sdp_stream_metadata_changed', {}, false],
    ['an undecryptable message', 'm.room.encrypted', { algorithm: 'm.megolm.v1.aes-sha2' }, true],
  ] as const)('for %s: shown %s', async ([, type, content, shown]) => {
    const room = groupRoom();
    const event = testEvent(room, { type, content });
    const { context, display } = helperContext([event]);
    await pushHelper(pushOf(event), context);
    expect(display.shownById.has(0)).toBe(shown);
  });

  test('shows an undecryptable message as the encrypted-message text', async () => {
    const room = groupRoom();
    const event = testEvent(room, {
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2' },
    });
    const { context, display } = helperContext([event]);
    await pushHelper(pushOf(event), context);
    // The "1" belongs to a fixed localized text and is no count. The sender prefix is still added
    // because this is a group room.
    expect(display.shownById.get(0)?.body).toBe('Alice: You have 1 encrypted message');
  });

  test('stays silent for the room open on a visible page', async () => {
    const room = groupRoom();
    const message = text(room, 'Noon?');
    // The matching room id ends the helper before the event is even fetched.
    const { context, display } = helperContext([message], room.id);
    await pushHelper(pushOf(message), context);
    expect(display.shownById.size).toBe(0);
  });

  test('removes every notification and empties the id map for a clearing push with nothing unread', async () => {
    const room = groupRoom();
    const message = text(room, 'Noon?');
    const { context, display, ids } = helperContext([message]);
    // Shows a notification and fills the id map first, so that the empty state below is the work
    // of the clearing push.
    await pushHelper(pushOf(message), context);
    // Two conditions lead to the clearing: the event id is unknown to the client, and unread is
    // exactly 0. With the count undefined, the notifications would stay.
    const read = new PushNotification([], undefined, new PushNotificationCounts(undefined, 0), {
      eventId: '$already-read',
      roomId: room.id,
    });
    await pushHelper(read, context);
    expect(display.shownById.size).toBe(0);
    expect(ids.texts.get(NOTIFICATION_IDS_KEY)).toBe('{}');
  });

  test('shows the crash notification as id 0 for an invalid push, and fails', async () => {
    const { context, display } = helperContext([]);
    const invalid = new PushNotification([], undefined, undefined, {
      eventId: 'error',
      roomId: 'error',
      type: 'error',
    });
    // Validation throws before any event lookup. The helper shows the crash notification and then
    // rethrows, so the caller learns of the failure too.
    await expect(pushHelper(invalid, context)).rejects.toThrow('Invalid push notification');
    expect(display.shownById.get(0)).toEqual({
      title: 'You have 1 encrypted message',
      body: 'Open app to read messages',
      badgeCount: undefined,
    });
  });
});
