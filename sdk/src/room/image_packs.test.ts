/*
 * Checks how emote packs are gathered for a room: the keys they get, which source wins a shared
 * image, which images pass, and how malformed content is skipped. Client and room are rebuilt for
 * each test. The helpers write packs straight into account data or room state, where the gathering
 * code reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { EMOTE_ROOMS, ROOM_EMOTES, slugify, USER_EMOTES } from './image_packs.ts';
import type { Room } from './room.ts';
import { eventJson, T0, testClient, testRoom } from './room_test_kit.ts';

let client: Client;
let room: Room;

beforeEach(async () => {
  client = await testClient();
  room = testRoom(client);
  client.rooms.push(room);
});

const image = (url: string, usage?: string[]) => ({ url, ...(usage ? { usage } : {}) });

/**
 * The state key decides the pack's key: an empty one becomes "room", any other is slugified. The
 * room id is part of the event id, so equal state keys in two rooms still give different events.
 */
function roomPack(target: Room, stateKey: string, content: JsonObject): void {
  target.setState(
    Event.fromJson(
      eventJson(`$pack-${target.id}-${stateKey}`, T0, { type: ROOM_EMOTES, state_key: stateKey, content }),
      target,
    ),
  );
}

const userPack = (content: JsonObject) => client.accountData.set(USER_EMOTES, { type: USER_EMOTES, content });

/**
 * Plain objects make the expectations readable, but `toEqual` ignores their key order. The order
 * of the sources therefore shows only in which pack holds a shared URI.
 */
const flat = () =>
  Object.fromEntries([...room.getImagePacksFlat()].map(([key, images]) => [key, Object.fromEntries(images)]));

describe('pack keys', () => {
  // "Crème" loses its accent by splitting into letter and mark, while "ß" does not split and is
  // replaced from a table. "Ёжик" has no ASCII letters and vanishes, which leaves the hyphen made
  // from the space.
  it.each([
    ['Cats & Dogs', 'cats-and-dogs'],
    ['  Crème   brûlée ', 'creme-brulee'],
    ['mail@home', 'mailathome'],
    ['Straße_1', 'strasse_1'],
    ['Ёжик emotes!', '-emotes'],
  ])('%s is keyed %s', (name, key) => {
    expect(slugify(name)).toBe(key);
  });
});

describe('gathering image packs', () => {
  it('lists a URI only under the first pack that offers it, user pack first', () => {
    userPack({ images: { cat: image('mxc://hs/cat') } });
    // "kitty" has the URI of the user's "cat" and is dropped despite its different shortcode,
    // because duplicates are judged by URI.
    roomPack(room, '', { images: { kitty: image('mxc://hs/cat'), dog: image('mxc://hs/dog') } });
    roomPack(room, 'Cats & Dogs', { images: { fox: image('mxc://hs/fox') } });
    expect(flat()).toEqual({
      user: { cat: 'mxc://hs/cat' },
      room: { dog: 'mxc://hs/dog' },
      'cats-and-dogs': { fox: 'mxc://hs/fox' },
    });
  });

  it('keeps only images usable as emoticons', () => {
    // An image's own usage overrides that of its pack: "own" passes, while "inherited" falls back
    // to ['sticker'] and fails. With no usage at either level, as for "free", the image is
    // allowed.
    roomPack(room, 'a', {
      pack: { usage: ['sticker'] },
      images: { own: image('mxc://hs/1', ['emoticon']), inherited: image('mxc://hs/2') },
    });
    roomPack(room, 'b', { images: { sticker: image('mxc://hs/3', ['sticker']), free: image('mxc://hs/4') } });
    // A pack is created with its first passing image, so this one does not appear at all, not even
    // empty.
    roomPack(room, 'c', { images: { none: image('mxc://hs/5', ['sticker']) } });
    expect(flat()).toEqual({ a: { own: 'mxc://hs/1' }, b: { free: 'mxc://hs/4' } });
  });

  it('adds the packs enabled in other rooms with that room name and avatar, skipping unknown rooms', () => {
    const other = testRoom(client, '!other:hs.example');
    client.rooms.push(other);
    other.setState(
      Event.fromJson(
        eventJson('$n', T0, { type: 'm.room.name', state_key: '', content: { name: 'Zoo' } }),
        other,
      ),
    );
    other.setState(
      Event.fromJson(
        eventJson('$av', T0, { type: 'm.room.avatar', state_key: '', content: { url: 'mxc://hs/zoo' } }),
        other,
      ),
    );
    roomPack(other, 'big', { images: { lion: image('mxc://hs/lion') } });
    client.accountData.set(EMOTE_ROOMS, {
      type: EMOTE_ROOMS,
      content: { rooms: { '!unknown:hs.example': { big: {} }, '!other:hs.example': { big: {} } } },
    });
    const packs = room.getImagePacks();
    // The name is built as "Zoo-big-!other:hs.example"; lower-casing it and removing "!", ":" and
    // "." gives this key. The unknown room adds nothing.
    expect([...packs.keys()]).toEqual(['zoo-big-otherhsexample']);
    const pack = packs.get('zoo-big-otherhsexample');
    // The pack content sets neither a display name nor an avatar, so both come from the room that
    // holds it.
    expect(pack?.displayName).toBe('Zoo');
    expect(pack?.avatarUrl).toBe('mxc://hs/zoo');
  });

  it('tolerates malformed pack content', () => {
    client.accountData.set(EMOTE_ROOMS, { type: EMOTE_ROOMS, content: { rooms: 'all' } });
    userPack({ images: { broken: 'mxc://hs/x', nourl: {}, ok: image('mxc://hs/ok') } });
    // With a list in place of the image map no image passes, so the result has no "room" entry.
    roomPack(room, '', { images: [] });
    expect(flat()).toEqual({ user: { ok: 'mxc://hs/ok' } });
  });
});
