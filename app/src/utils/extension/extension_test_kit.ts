import { Client, Event, Level, Logs, Room, type JsonObject } from '@zelto/sdk';

export const OWN_ID = '@me:hs.example';
export const PARTNER_ID = '@partner:hs.example';
let eventCounter = 0;

/** A client that is never started, with our user id set. */
export function testClient(): Client {
  const client = new Client('test', {
    databaseBuilder: () => Promise.reject(new Error('these tests keep no store')),
  });
  // Members missing from memory are looked up in the background; without a server that only warns.
  Logs.instance.level = Level.error;
  client.userID = OWN_ID;
  return client;
}

export function testRoom(client = testClient(), id = '!room:hs.example'): Room {
  const room = new Room(id, client);
  client.rooms.push(room);
  return room;
}

export interface EventFields {
  readonly type?: string;
  readonly content?: JsonObject;
  readonly sender?: string;
  readonly stateKey?: string;
  readonly prevContent?: JsonObject;
  readonly unsigned?: JsonObject;
  readonly eventId?: string;
  readonly time?: Date;
}

/** An event of [room]; a text message from another user unless [fields] say otherwise. */
export function testEvent(room: Room, fields: EventFields = {}): Event {
  return new Event(
    fields.content ?? { msgtype: 'm.text', body: 'hello' },
    fields.eventId ?? `$event${++eventCounter}`,
    fields.time ?? new Date(1_700_000_000_000),
    room,
    fields.sender ?? '@alice:hs.example',
    fields.type ?? 'm.room.message',
    {
      ...(fields.stateKey === undefined ? {} : { stateKey: fields.stateKey }),
      ...(fields.prevContent === undefined ? {} : { prevContent: fields.prevContent }),
      ...(fields.unsigned === undefined ? {} : { unsigned: fields.unsigned }),
    },
  );
}

/** Makes [userId] a joined member of [room] under [displayName]. */
export function addMember(room: Room, userId: string, displayName?: string): void {
  room.setState(
    testEvent(room, {
      type: 'm.room.member',
      sender: userId,
      stateKey: userId,
      content: { membership: 'join', ...(displayName === undefined ? {} : { displayname: displayName }) },
    }),
  );
}

/** Marks [room] as the direct chat with [userId] in the account's "m.direct". */
export function makeDirectChat(room: Room, userId = PARTNER_ID): void {
  room.client.accountData.set('m.direct', { type: 'm.direct', content: { [userId]: [room.id] } });
}

/** A stories room of [owner]'s: marked as such at creation, and only the owner may post. */
export function testStoriesRoom(client: Client, id: string, owner: string): Room {
  const room = testRoom(client, id);
  room.setState(
    testEvent(room, {
      type: 'm.room.create',
      stateKey: '',
      sender: owner,
      content: { type: 'msc3588.stories.stories-room' },
    }),
  );
  room.setState(
    testEvent(room, {
      type: 'm.room.power_levels',
      stateKey: '',
      sender: owner,
      content: { users: { [owner]: 100 }, events_default: 100 },
    }),
  );
  return room;
}
