/*
 * Checks how a room's notification mode and the account's mute flag are read from the
 * "m.push_rules" account data, and which requests a change of mode sends. Every test starts with a
 * new client and room; setRules plants raw rules in the client's account data, and the recorded
 * requests show what went out, in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/models/events.ts';
import type { Client } from '../../client/client.ts';
import { fakeServerClient, newRoom, type RecordedRequest } from '../../room/members_test_kit.ts';
import type { Room } from '../../room/room.ts';
import { ROOM_ID } from '../../room/room_test_kit.ts';
import { Logs } from '../logs.ts';
import { PushRuleState } from './push_rule_state.ts';
import { TryGetPushRule } from './push_rule_set.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];

// The logger is one shared instance, so it is emptied here; otherwise an entry left by another
// test could satisfy the check for a log line.
beforeEach(async () => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
  ({ client, requests } = await fakeServerClient());
  room = newRoom(client);
});

/**
 * The extra fields are spread last, so they can add conditions or replace one of the defaults.
 */
const rule = (ruleId: string, actions: unknown[], extra: JsonObject = {}) => ({
  rule_id: ruleId,
  default: false,
  enabled: true,
  actions,
  ...extra,
});
/**
 * The parameter is unknown so that tests can plant lists and entries of the wrong shape.
 */
const setRules = (global: unknown) =>
  client.accountData.set('m.push_rules', { type: 'm.push_rules', content: { global } });

const overrideRule = rule(ROOM_ID, ['dont_notify'], {
  conditions: [{ kind: 'event_match', key: 'room_id', pattern: ROOM_ID }],
});
const roomRule = rule(ROOM_ID, ['dont_notify']);

describe('reading the rules', () => {
  it('without account data: notify, not muted, no rule set', () => {
    expect([room.pushRuleState, client.allPushNotificationsMuted, client.globalPushRules]).toEqual([
      PushRuleState.notify,
      false,
      undefined,
    ]);
  });

  // The override list is searched first and the room list second. An override rule without
  // "dont_notify" does not settle the mode, so in the second case the room rule is still read and
  // gives mentionsOnly. A list that is really the string 'x' counts as having no rule, and entries
  // that are not objects are skipped.
  it.each<[string, JsonObject, PushRuleState]>([
    [
      'an override rule with "dont_notify"',
      { override: [overrideRule], room: [roomRule] },
      PushRuleState.dontNotify,
    ],
    [
      'an override rule that only notifies, then the room rule',
      { override: [rule(ROOM_ID, ['notify'])], room: [roomRule] },
      PushRuleState.mentionsOnly,
    ],
    ['a room rule without "dont_notify"', { room: [rule(ROOM_ID, ['notify'])] }, PushRuleState.notify],
    [
      'rules of another room',
      { override: [rule('!other:hs', ['dont_notify'])], room: 'x' },
      PushRuleState.notify,
    ],
    ['entries that are not objects', { override: [null, 7], room: [null] }, PushRuleState.notify],
  ])('%s', (_, global, expected) => {
    setRules(global);
    expect(room.pushRuleState).toBe(expected);
  });

  // The flag is compared strictly with true, so the truthy string 'yes' reads as not muted.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
  ])('a master rule enabled %j reads muted %s', (enabled, muted) => {
    setRules({ override: [{ ...rule('.m.rule.master', []), enabled }] });
    expect(client.allPushNotificationsMuted).toBe(muted);
  });

  it('a malformed rule set parses as an empty one, with a log entry', () => {
    // The numeric rule_id fails the parser's string check, which ends the parse and brings the
    // fallback {}.
    expect(TryGetPushRule.tryFromJson({ override: [{ rule_id: 1 }] })).toEqual({});
    expect(Logs.instance.outputEvents.some((entry) => entry.title === 'Malformed PushRuleSet')).toBe(true);
  });
});

describe('setPushRuleState', () => {
  const roomRulePath = `PUT /_matrix/client/v3/pushrules/global/room/${ROOM_ID}`;
  const overridePath = `PUT /_matrix/client/v3/pushrules/global/override/${ROOM_ID}`;
  const del = (kind: string) => `DELETE /_matrix/client/v3/pushrules/global/${kind}/${ROOM_ID}`;

  // The expected requests are in sending order, with the old rule deleted before the new one is
  // written. For example, a room rule reads as mentionsOnly, so asking for dontNotify deletes the
  // room rule and then puts the override rule. Asking for the current mode finds no transition and
  // sends nothing.
  it.each<[string, JsonObject, PushRuleState, string[]]>([
    [
      'mentionsOnly to dontNotify',
      { room: [roomRule] },
      PushRuleState.dontNotify,
      [del('room'), overridePath],
    ],
    ['notify to dontNotify', {}, PushRuleState.dontNotify, [overridePath]],
    [
      'dontNotify to mentionsOnly',
      { override: [overrideRule] },
      PushRuleState.mentionsOnly,
      [del('override'), roomRulePath],
    ],
    ['notify to mentionsOnly', {}, PushRuleState.mentionsOnly, [roomRulePath]],
    ['dontNotify to notify', { override: [overrideRule] }, PushRuleState.notify, [del('override')]],
    ['mentionsOnly to notify', { room: [roomRule] }, PushRuleState.notify, [del('room')]],
    ['the same mode', { room: [roomRule] }, PushRuleState.mentionsOnly, []],
  ])('%s', async (_, global, state, expected) => {
    setRules(global);
    await room.setPushRuleState(state);
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual(expected);
  });

  it('writes the override rule with its room condition', async () => {
    // No rules are planted, so the room starts at notify and the first request is already the
    // write.
    await room.setPushRuleState(PushRuleState.dontNotify);
    expect(requests[0]?.body).toEqual({
      actions: ['dont_notify'],
      conditions: [{ kind: 'event_match', key: 'room_id', pattern: ROOM_ID }],
    });
  });
});
