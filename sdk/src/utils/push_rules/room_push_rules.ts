import type { PushCondition, PushRuleKind } from '../../api/models/push.ts';
import type { Room } from '../../room/room.ts';
import { PushRuleState } from './push_rule_state.ts';
import { findRule, globalRulesJson, hasDontNotify } from './push_rules_json.ts';

/** The room's mode from the rules named by its id; their "enabled" flags are not looked at. */
export function pushRuleState(room: Room): PushRuleState {
  const global = globalRulesJson(room.client.accountData);
  if (!global) return PushRuleState.notify;
  const override = findRule(global['override'], room.id);
  if (override && hasDontNotify(override)) return PushRuleState.dontNotify;
  const roomRule = findRule(global['room'], room.id);
  return roomRule && hasDontNotify(roomRule) ? PushRuleState.mentionsOnly : PushRuleState.notify;
}

type Step = (room: Room) => Promise<void>;

const roomIdCondition = (roomId: string): PushCondition => ({
  kind: 'event_match',
  key: 'room_id',
  pattern: roomId,
});

const remove =
  (kind: PushRuleKind): Step =>
  (room) =>
    room.client.deletePushRule(kind, room.id);

const writeOverride: Step = (room) =>
  room.client.setPushRule('override', room.id, {
    actions: ['dont_notify'],
    conditions: [roomIdCondition(room.id)],
  });

const writeRoomRule: Step = (room) => room.client.setPushRule('room', room.id, { actions: ['dont_notify'] });

/** The requests that move a room from one mode to another, by "new current". */
const TRANSITIONS: ReadonlyMap<string, readonly Step[]> = new Map([
  [`${PushRuleState.dontNotify} ${PushRuleState.mentionsOnly}`, [remove('room'), writeOverride]],
  [`${PushRuleState.dontNotify} ${PushRuleState.notify}`, [writeOverride]],
  [`${PushRuleState.mentionsOnly} ${PushRuleState.dontNotify}`, [remove('override'), writeRoomRule]],
  [`${PushRuleState.mentionsOnly} ${PushRuleState.notify}`, [writeRoomRule]],
  [`${PushRuleState.notify} ${PushRuleState.dontNotify}`, [remove('override')]],
  [`${PushRuleState.notify} ${PushRuleState.mentionsOnly}`, [remove('room')]],
]);

/** Writes go to the server only; the mode reads the old answer until the new rules come by sync. */
export async function setPushRuleState(room: Room, state: PushRuleState): Promise<void> {
  const steps = TRANSITIONS.get(`${state} ${pushRuleState(room)}`) ?? [];
  for (const step of steps) await step(room);
}
