import { JoinRules, type Event, type JsonObject, isJsonObject } from '@zelto/sdk';
import { AppConfig } from '../../config/app_config.ts';

const MEMBER = 'm.room.member';
const messageLikeTypes: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker', 'm.room.encrypted']);
// Kept when unimportant state events are hidden.
const importantStateTypes: ReadonlySet<string> = new Set([
  'm.room.encryption',
  'm.room.create',
  MEMBER,
  'm.room.tombstone',
  'm.call.invite',
  'm.room.name',
  'm.room.avatar',
]);
const hiddenRelations: ReadonlySet<string> = new Set(['m.replace', 'm.annotation']);
const hiddenTypes: ReadonlySet<string> = new Set(['m.reaction', 'm.room.redaction']);

// A null value reads as absent.
const field = (map: JsonObject | undefined, key: string): unknown =>
  map !== undefined && Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
const present = (value: unknown): boolean => value !== undefined;
const membership = (event: Event): unknown => field(event.content, 'membership');

const isState = (event: Event): boolean => !messageLikeTypes.has(event.type);

// A malformed redaction in the unsigned data still marks the event as redacted.
const isRedacted = (event: Event): boolean => isJsonObject(field(event.unsigned, 'redacted_because'));

// A profile change keeps the membership: a leave, kick or ban drops the name and avatar from its
// content too, and must still be shown.
const keepsMembership = (event: Event): boolean =>
  event.stateKey !== undefined && field(event.prevContent, 'membership') === membership(event);

const isSomeoneChangeDisplayName = (event: Event): boolean => {
  const previous = field(event.prevContent, 'displayname');
  return keepsMembership(event) && present(previous) && previous !== field(event.content, 'displayname');
};

const isSomeoneChangeAvatar = (event: Event): boolean =>
  keepsMembership(event) &&
  membership(event) === 'join' &&
  field(event.prevContent, 'avatar_url') !== field(event.content, 'avatar_url');

const isGroupNameChangeWhenCreate = (event: Event): boolean =>
  event.type === 'm.room.name' &&
  present(field(event.content, 'name')) &&
  !present(field(event.prevContent, 'name'));

const isGroupAvatarChangeWhenCreate = (event: Event): boolean =>
  event.type === 'm.room.avatar' &&
  !present(field(event.content, 'url')) &&
  !present(field(event.prevContent, 'url'));

const isJoin = (event: Event): boolean =>
  event.type === MEMBER && membership(event) === 'join' && event.stateKey === event.senderId;

const isJoinedByYourself = (event: Event): boolean =>
  isJoin(event) && event.stateKey === event.room.client.userID;

const isJoinedByRoomCreator = (event: Event): boolean =>
  isJoin(event) && event.senderId === event.room.getState('m.room.create')?.senderId;

const isActivateEndToEndEncryption = (event: Event): boolean => event.type === 'm.room.encryption';

const isInviteWhenCreate = (event: Event): boolean =>
  event.type === MEMBER && membership(event) === 'invite' && !present(field(event.content, 'reason'));

// People joining or leaving a public room by themselves.
const isSelfMembershipInPublicRoom = (event: Event): boolean =>
  event.type === MEMBER &&
  event.room.joinRules === JoinRules.public &&
  membership(event) !== 'ban' &&
  event.stateKey === event.senderId;

// The first rule that holds hides the event; the settings are read at each call.
const hidingRules: readonly ((event: Event) => boolean)[] = [
  (event) => hiddenRelations.has(event.relationshipType ?? ''),
  (event) => event.type.startsWith('m.key.verification.'),
  (event) => hiddenTypes.has(event.type),
  (event) => AppConfig.hideRedactedEvents && isRedacted(event),
  (event) => AppConfig.hideUnknownEvents && !event.isEventTypeKnown,
  (event) => AppConfig.hideUnimportantStateEvents && isState(event) && !importantStateTypes.has(event.type),
  (event) => AppConfig.hideUnimportantStateEvents && isSelfMembershipInPublicRoom(event),
  isSomeoneChangeDisplayName,
  isSomeoneChangeAvatar,
  isGroupNameChangeWhenCreate,
  isGroupAvatarChangeWhenCreate,
  isJoinedByYourself,
  isActivateEndToEndEncryption,
  isInviteWhenCreate,
];

/** Which timeline events the chat shows, and the tests that decide it; none of them fails. */
export const IsStateExtension = {
  isVisibleInGui: (event: Event): boolean => !hidingRules.some((hides) => hides(event)),
  isState,
  isSomeoneChangeDisplayName,
  isSomeoneChangeAvatar,
  isGroupNameChangeWhenCreate,
  isGroupAvatarChangeWhenCreate,
  isJoinedByYourself,
  isJoinedByRoomCreator,
  isActivateEndToEndEncryption,
  isInviteWhenCreate,
};

export const isVisibleInGui = IsStateExtension.isVisibleInGui;
