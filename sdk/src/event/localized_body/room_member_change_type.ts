/*
 * Classifies a member event by comparing its content with its previous content. When the
 * membership differs, a table of transitions is searched from the top, also weighing whether
 * members acted on themselves; when it is the same, only a joined member's profile changes count.
 * Whatever fits neither path becomes `other`, which callers must handle.
 */
import type { Event } from '../event.ts';

/** The kind of change a member event makes. */
export enum RoomMemberChangeType {
  avatar = 'avatar',
  displayname = 'displayname',
  join = 'join',
  acceptInvite = 'acceptInvite',
  rejectInvite = 'rejectInvite',
  withdrawInvitation = 'withdrawInvitation',
  leave = 'leave',
  kick = 'kick',
  invite = 'invite',
  ban = 'ban',
  unban = 'unban',
  knock = 'knock',
  other = 'other',
}

/**
 * The fixed code lets a caller recognise this error without reading its message.
 */
export class RoomMemberChangeTypeError extends Error {
  override readonly name = 'RoomMemberChangeTypeError';
  readonly code = 'not_a_member_event';
}

/**
 * One row of the table below; an omitted optional field places no condition on the event.
 */
interface Transition {
  readonly old?: readonly string[];
  readonly new: string;
  /** Whether the member changed their own membership; undefined when it does not matter. */
  readonly bySelf?: boolean;
  readonly kind: RoomMemberChangeType;
}

// The first matching row wins; a row without [old] matches any previous membership.
const TRANSITIONS: readonly Transition[] = [
  { old: ['invite'], new: 'join', kind: RoomMemberChangeType.acceptInvite },
  { old: ['invite'], new: 'leave', bySelf: true, kind: RoomMemberChangeType.rejectInvite },
  { old: ['invite'], new: 'leave', bySelf: false, kind: RoomMemberChangeType.withdrawInvitation },
  { old: ['leave', ''], new: 'join', kind: RoomMemberChangeType.join },
  { old: ['join'], new: 'leave', bySelf: false, kind: RoomMemberChangeType.kick },
  { old: ['join'], new: 'leave', bySelf: true, kind: RoomMemberChangeType.leave },
  { new: 'ban', kind: RoomMemberChangeType.ban },
  { old: ['ban'], new: 'leave', kind: RoomMemberChangeType.unban },
  { new: 'invite', kind: RoomMemberChangeType.invite },
  { new: 'knock', kind: RoomMemberChangeType.knock },
];

const textIn = (content: Record<string, unknown> | undefined, key: string): string => {
  const value = content?.[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Throws for any event that is not a member event, so callers must check the type first. Example:
 * "join" to "leave" with a state key equal to the sender is `leave`, while a different sender
 * makes it `kick`.
 */
export function roomMemberChangeType(event: Event): RoomMemberChangeType {
  if (event.type !== 'm.room.member') {
    throw new RoomMemberChangeTypeError(
      `Tried to call \`roomMemberChangeType\` but the Event has a type of \`${event.type}\``,
    );
  }
  const newMembership = textIn(event.content, 'membership');
  const oldMembership = textIn(event.prevContent, 'membership');
  // This must come before the table search: the rows for "ban", "invite" and "knock" accept any
  // previous membership, so a repeated ban would otherwise count as a new one.
  if (newMembership === oldMembership) return unchangedMembership(event, newMembership);
  const bySelf = event.stateKey === event.senderId;
  const row = TRANSITIONS.find(
    (transition) =>
      transition.new === newMembership &&
      (transition.old === undefined || transition.old.includes(oldMembership)) &&
      (transition.bySelf === undefined || transition.bySelf === bySelf),
  );
  // Pairs without a row end here, such as "ban" straight to "join".
  return row?.kind ?? RoomMemberChangeType.other;
}

/**
 * The avatar is compared first, so an event that changes both avatar and name is reported as
 * `avatar` alone. A name change on an event without a state key gives `other`.
 */
function unchangedMembership(event: Event, membership: string): RoomMemberChangeType {
  if (membership !== 'join') return RoomMemberChangeType.other;
  // Values are compared after textIn, so a missing field and one that is not a string count as
  // equal.
  const changed = (key: string) => textIn(event.content, key) !== textIn(event.prevContent, key);
  if (changed('avatar_url')) return RoomMemberChangeType.avatar;
  if (changed('displayname') && event.stateKey !== undefined) return RoomMemberChangeType.displayname;
  return RoomMemberChangeType.other;
}
