import type { Event } from '../event/event.ts';
import { Membership } from '../room/membership.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { IGroupCallRoomMemberState } from './group_call_member_state.ts';

export const GROUP_CALL_TYPE = 'org.matrix.msc3401.call';
export const GROUP_CALL_MEMBER_TYPE = 'org.matrix.msc3401.call.member';

const CHECK_INTERVAL_MS = 30_000;
/** How long a member state without an entry for the call still counts as present. */
const MEMBER_GRACE_MS = 30_000;

/** True when [member] no longer takes part in the call [callId]; throws when its content does not parse. */
export function callMemberStateIsExpired(member: Event, callId: string): boolean {
  const now = Date.now();
  const entries = IGroupCallRoomMemberState.fromJson(member.content).calls.filter(
    (call) => call.callId === callId,
  );
  const [entry] = entries;
  if (entries.length === 1 && entry) {
    return entry.devices.every((device) => device.expiresTs === undefined || device.expiresTs < now);
  }
  const expired = member.originServerTs.getTime() + MEMBER_GRACE_MS < now;
  if (!expired) Logs.instance.v(`[VOIP] Last 30 seconds for state event from ${member.senderId}`);
  return expired;
}

/** Marks the call ended with a state update; the new event id, or none when that failed. */
export async function sendGroupCallTerminateEvent(room: Room, callId: string): Promise<string | undefined> {
  const logs = Logs.instance;
  logs.v('[VOIP] running sendterminator');
  try {
    const call = room.getState(GROUP_CALL_TYPE, callId);
    if (!call) {
      logs.w(`[VOIP] could not find group call with id ${callId}`);
      return undefined;
    }
    const content = { ...call.content, 'm.terminated': 'call_ended' };
    const eventId = await room.client.setRoomStateWithKey(room.id, GROUP_CALL_TYPE, callId, content);
    logs.i(`[VOIP] Group call ${callId} was killed uwu`);
    return eventId;
  } catch (error) {
    logs.w(`[VOIP] killing stale call ${callId} failed`, error);
    return undefined;
  }
}

/**
 * Brings the client up to date, then ends every open call of the room whose members have all gone.
 * It does nothing while the client is logged out or must not sync in the background, or where we
 * may not end calls.
 */
export async function singleShotStaleCallCheckerOnRoom(room: Room): Promise<void> {
  const client = room.client;
  // A client logged out meanwhile has no user whose power could be checked.
  if (!client.isLogged || !client.backgroundSync || !room.canChangeStateEvent(GROUP_CALL_TYPE)) return;
  Logs.instance.v(`[VOIP] checking for stale group calls in room ${room.id}`);
  await client.oneShotSync();
  for (const [callId, call] of room.stateEvents.get(GROUP_CALL_TYPE) ?? []) {
    // A room-wide call lives as long as the room; neither it nor the calls after it are touched.
    if (call.content['m.intent'] === 'm.room') return;
    if (Object.hasOwn(call.content, 'm.terminated')) continue;
    Logs.instance.v(`[VOIP] found non terminated group call with id ${callId}`);
    const members = room.stateEvents.get(GROUP_CALL_MEMBER_TYPE)?.values() ?? [];
    const anyonePresent = [...members].some((member) => !callMemberStateIsExpired(member, callId));
    if (!anyonePresent) await sendGroupCallTerminateEvent(room, callId);
  }
}

export function stopStaleCallsChecker(room: Room): void {
  const timer = room.staleCallCheckers.get(room.id);
  if (timer === undefined) {
    Logs.instance.v('[VOIP] no stale call checker for room found');
    return;
  }
  clearInterval(timer);
  room.staleCallCheckers.delete(room.id);
  Logs.instance.v(`[VOIP] stopped stale group calls checker for room ${room.id}`);
}

/**
 * Runs one check, then one every 30 s. A failing first check keeps no timer; a failing tick ends
 * only itself. A tick is skipped while the previous one still runs.
 */
export async function startStaleCallsChecker(room: Room): Promise<void> {
  stopStaleCallsChecker(room);
  await singleShotStaleCallCheckerOnRoom(room);
  // The room may have been left, or the checker started again, while the first check ran.
  if (room.membership === Membership.leave) return;
  const running = room.staleCallCheckers.get(room.id);
  if (running !== undefined) clearInterval(running);
  let busy = false;
  const timer = setInterval(() => {
    if (room.client.disposed) {
      stopStaleCallsChecker(room);
      return;
    }
    if (busy) return;
    busy = true;
    singleShotStaleCallCheckerOnRoom(room)
      .catch((error: unknown) => Logs.instance.w(`[VOIP] stale group call check of ${room.id} failed`, error))
      .finally(() => (busy = false));
  }, CHECK_INTERVAL_MS);
  room.staleCallCheckers.set(room.id, timer);
}
