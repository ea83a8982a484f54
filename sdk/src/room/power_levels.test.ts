/*
 * Checks which actions a power level table permits, and what setPower leaves in the kept table
 * after success, failure and overlapping calls. Before each test a new client and room are made,
 * and the fake server forwards to the routes variable, so a test changes the server's answer by
 * assigning it. keepState puts a table into the room and returns its event; since setPower edits
 * that event's content in place, the tests read the outcome from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import { type FakeRoutes, fakeServerClient, keepState, matrixError, newRoom } from './members_test_kit.ts';
import type { Room } from './room.ts';
import { OWN_ID } from './room_test_kit.ts';

let client: Client;
let room: Room;
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => ({ body: { event_id: '$pl' } });
  // The wrapper looks up routes at each request. Passing routes itself would bind the function
  // assigned above, and a test's own answer would never be used.
  ({ client } = await fakeServerClient((...request) => routes(...request)));
  room = newRoom(client);
});

/**
 * Collects the room's getters into one object, so that a table row states all expected permissions
 * together.
 */
const permissions = (r: Room) => ({
  level: r.ownPowerLevel,
  kick: r.canKick,
  redact: r.canRedact,
  emotes: r.canSendEvent('im.ponies.room_emotes'),
  messages: r.canSendDefaultMessages,
  states: r.canSendDefaultStates,
  encryption: r.canChangeStateEvent('m.room.encryption'),
});

describe('permissions', () => {
  // In the third row our level is 10 from users_default. The string kick is no integer, so 50
  // applies and kicking fails; redact needs 10 and passes; encryption needs 11 and fails; other
  // state needs the default 50. In the fourth row our level is 60: it equals state_default, which
  // is enough, but stays below events_default 70, so messages and emotes are refused.
  it.each<[string, JsonObject | undefined, string, ReturnType<typeof permissions>]>([
    [
      'the creator of a room without power levels',
      undefined,
      OWN_ID,
      { level: 100, kick: true, redact: true, emotes: true, messages: true, states: true, encryption: true },
    ],
    [
      'another member of a room without power levels',
      undefined,
      '@creator:hs',
      { level: 0, kick: false, redact: false, emotes: true, messages: true, states: true, encryption: true },
    ],
    [
      'a member at "users_default", with a string "kick"',
      { users_default: 10, kick: 'ten', redact: 10, events: { 'm.room.encryption': 11 } },
      '@creator:hs',
      {
        level: 10,
        kick: false,
        redact: true,
        emotes: true,
        messages: true,
        states: false,
        encryption: false,
      },
    ],
    [
      'a member listed in "users", with a "users" map that is a list elsewhere ignored',
      { users: { [OWN_ID]: 60 }, events_default: 70, state_default: 60 },
      '@creator:hs',
      { level: 60, kick: true, redact: true, emotes: false, messages: false, states: true, encryption: true },
    ],
  ])('%s', (_, levels, creator, expected) => {
    // The creator matters just while no table is kept. The rows with a table name somebody else,
    // so our level there can come from the table alone.
    keepState(room, 'm.room.create', {}, { sender: creator });
    if (levels) keepState(room, 'm.room.power_levels', levels);
    expect(permissions(room)).toEqual(expected);
  });

  it('an encrypted room needs working encryption for messages', () => {
    // Without a table our level 0 meets the needed 0, so the refusal comes from the encryption
    // condition and not from the level.
    keepState(room, 'm.room.encryption', { algorithm: 'm.megolm.v1.aes-sha2' });
    expect(room.canSendDefaultMessages).toBe(false);
  });

  it('a hostile user id never reads an inherited level', () => {
    // A plain object inherits a "constructor" property, so a simple lookup would find a function
    // instead of falling through to users_default.
    keepState(room, 'm.room.power_levels', { users: {}, users_default: 3 });
    expect(room.getPowerLevelByUserId('constructor')).toBe(3);
  });
});

describe('setPower', () => {
  it('changes the kept table in place and sends it whole', async () => {
    const kept = keepState(room, 'm.room.power_levels', { users: { '@a:hs': 1 }, ban: 50 });
    let sent: unknown;
    // The clone fixes the body as it was at request time, so later edits of the table cannot alter
    // what is compared.
    routes = (_method, _path, body) => ((sent = structuredClone(body)), { body: { event_id: '$new' } });
    expect(await room.setPower('@b:hs', 20)).toBe('$new');
    expect(sent).toEqual({ users: { '@a:hs': 1, '@b:hs': 20 }, ban: 50 });
    expect(kept.content['users']).toEqual({ '@a:hs': 1, '@b:hs': 20 });
  });

  // The rows cover the branches of the rollback: restore the old level, delete the new entry, drop
  // a users map that became empty, or put back the malformed value.
  it.each<[string, JsonObject, JsonObject]>([
    ['an entry it replaced', { users: { '@b:hs': 5 } }, { users: { '@b:hs': 5 } }],
    ['an entry it added', { users: { '@a:hs': 1 } }, { users: { '@a:hs': 1 } }],
    ['the users map it created', { ban: 50 }, { ban: 50 }],
    ['a malformed users value it replaced', { users: 'x' }, { users: 'x' }],
  ])('a failed request takes back %s', async (_, before, after) => {
    // The expected content is a literal of its own, because setPower edits the kept object and
    // might change the before value with it.
    const kept = keepState(room, 'm.room.power_levels', before);
    routes = () => matrixError('M_FORBIDDEN', 403);
    await expect(room.setPower('@b:hs', 20)).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
    expect(kept.content).toEqual(after);
  });

  it('a failed request keeps the change of a second call made meanwhile', async () => {
    const kept = keepState(room, 'm.room.power_levels', {});
    let calls = 0;
    routes = () => (calls++ === 0 ? matrixError('M_FORBIDDEN', 403) : { body: { event_id: '$b' } });
    const results = await Promise.allSettled([room.setPower('@a:hs', 10), room.setPower('@b:hs', 20)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(kept.content).toEqual({ users: { '@b:hs': 20 } });
  });

  it('a failed request leaves content that a sync replaced meanwhile', async () => {
    const old = keepState(room, 'm.room.power_levels', { users: {} });
    routes = () => matrixError('M_FORBIDDEN', 403);
    // Not awaited: the level 10 is already in the old table when the next statement replaces that
    // table in the room.
    const failing = room.setPower('@a:hs', 10);
    const synced = keepState(
      room,
      'm.room.power_levels',
      { users: { '@z:hs': 1 } },
      { ts: 2_000_000_000_000 },
    );
    await expect(failing).rejects.toBeDefined();
    // The old table keeps its 10, since the rollback is skipped once the room holds another
    // content object.
    expect([old.content, synced.content]).toEqual([{ users: { '@a:hs': 10 } }, { users: { '@z:hs': 1 } }]);
  });
});
