/*
 * Turns a room member event into one catalog sentence. The event is first classified by how its
 * membership or profile changed; when that gives no usable kind, the new membership alone decides.
 * The resulting kind picks a builder from a table, and several builders choose between a "you"
 * wording and one with names. Each call gathers the names and flags in one object that the builder
 * reads, so nothing is kept between events.
 */
import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';
import type { Event } from '../event.ts';
import { senderName, targetName } from './event_names.ts';
import { RoomMemberChangeType, roomMemberChangeType } from './room_member_change_type.ts';

interface MemberText {
  readonly event: Event;
  readonly catalog: MatrixLocalizations;
  readonly sender: string;
  readonly target: string;
  /**
   * Both flags stay false while the client has no user ID, so the builders then use names instead
   * of the "you" wording.
   */
  readonly meSender: boolean;
  readonly meTarget: boolean;
}

type MemberTextBuilder = (text: MemberText) => string;

/**
 * Missing content, a missing key and a non-string value all give the same result, so malformed
 * events still get a text.
 */
const textIn = (content: Record<string, unknown> | undefined, key: string): string => {
  const value = content?.[key];
  return typeof value === 'string' ? value : '';
};

const joinText: MemberTextBuilder = ({ catalog, target, meTarget }) =>
  meTarget ? catalog.youJoinedTheChat : catalog.joinedTheChat(target);

/**
 * There is no row for `other`, because textKind replaces it before the lookup. A new kind needs a
 * row here: the cast in memberEventText hides a missing one from the type checker, and the call
 * would then throw.
 */
const TEXTS: ReadonlyMap<RoomMemberChangeType, MemberTextBuilder> = new Map<
  RoomMemberChangeType,
  MemberTextBuilder
>([
  [RoomMemberChangeType.avatar, ({ catalog, target }) => catalog.changedTheProfileAvatar(target)],
  [
    RoomMemberChangeType.displayname,
    ({ catalog, event }) =>
      catalog.changedTheDisplaynameTo(
        textIn(event.prevContent, 'displayname'),
        textIn(event.content, 'displayname'),
      ),
  ],
  [RoomMemberChangeType.join, joinText],
  [
    RoomMemberChangeType.acceptInvite,
    ({ catalog, target, meTarget }) =>
      meTarget ? catalog.youAcceptedTheInvitation : catalog.acceptedTheInvitation(target),
  ],
  [
    RoomMemberChangeType.rejectInvite,
    ({ catalog, target, meTarget }) =>
      meTarget ? catalog.youRejectedTheInvitation : catalog.rejectedTheInvitation(target),
  ],
  [
    RoomMemberChangeType.withdrawInvitation,
    ({ catalog, sender, target, meSender }) =>
      meSender
        ? catalog.youHaveWithdrawnTheInvitationFor(target)
        : catalog.hasWithdrawnTheInvitationFor(sender, target),
  ],
  [RoomMemberChangeType.leave, ({ catalog, target }) => catalog.userLeftTheChat(target)],
  [
    RoomMemberChangeType.kick,
    ({ catalog, sender, target, meSender }) =>
      meSender ? catalog.youKicked(target) : catalog.kicked(sender, target),
  ],
  [
    RoomMemberChangeType.invite,
    ({ catalog, sender, target, meSender, meTarget }) => {
      // The sender is checked first, so an event where the user is both sender and target reads as
      // an invitation they sent.
      if (meSender) return catalog.youInvitedUser(target);
      return meTarget ? catalog.youInvitedBy(sender) : catalog.invitedUser(sender, target);
    },
  ],
  [
    RoomMemberChangeType.ban,
    ({ catalog, sender, target, meSender }) =>
      meSender ? catalog.youBannedUser(target) : catalog.bannedUser(sender, target),
  ],
  [
    RoomMemberChangeType.unban,
    ({ catalog, sender, target, meSender }) =>
      meSender ? catalog.youUnbannedUser(target) : catalog.unbannedUser(sender, target),
  ],
  [RoomMemberChangeType.knock, ({ catalog, target }) => catalog.hasKnocked(target)],
]);

// A member event whose previous state is unknown or unchanged is read by its new membership, so
// that a leave or ban without history is not shown as a join.
const UNCLASSIFIED_BY_MEMBERSHIP: ReadonlyMap<string, RoomMemberChangeType> = new Map([
  ['leave', RoomMemberChangeType.leave],
  ['ban', RoomMemberChangeType.ban],
  ['invite', RoomMemberChangeType.invite],
  ['knock', RoomMemberChangeType.knock],
]);

/**
 * Never returns `other`. For example, "knock" to "leave" matches no transition and comes back as
 * `other`, then its membership "leave" gives the leave text. A "join" that changes neither avatar
 * nor name has no entry in the map and falls back to the join text.
 */
function textKind(event: Event): RoomMemberChangeType {
  const kind = roomMemberChangeType(event);
  if (kind !== RoomMemberChangeType.other) return kind;
  return UNCLASSIFIED_BY_MEMBERSHIP.get(textIn(event.content, 'membership')) ?? RoomMemberChangeType.join;
}

/** The text of a member event. */
export function memberEventText(event: Event, catalog: MatrixLocalizations): string {
  // Without the undefined checks below, an event with no state key would count as the user's own
  // while the client has no ID.
  const ownId = event.room.client.userID;
  const text: MemberText = {
    event,
    catalog,
    sender: senderName(event, catalog),
    target: targetName(event, catalog),
    meSender: ownId !== undefined && event.senderId === ownId,
    meTarget: ownId !== undefined && event.stateKey === ownId,
  };
  return (TEXTS.get(textKind(event)) as MemberTextBuilder)(text);
}
