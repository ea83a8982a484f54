/*
 * Finds the name and avatar to show for a user, room alias or room id. The identifier is parsed
 * first, and its leading character selects the lookup. Rooms are searched among those the client
 * holds, while users come from room state or else from a profile request. What cannot be found
 * gives an empty object, leaving the fallback to the caller.
 */
import { parseIdentifierIntoParts, type Room } from '@zelto/sdk';

/** What a pill shows: a name and an avatar URI; either may be missing. */
export interface PillInformation {
  readonly displayname?: string | undefined;
  readonly avatar_url?: string | undefined;
}

const NOTHING: PillInformation = {};

/**
 * Event content is written by others and may hold any type, so a value that is not a string counts
 * as missing.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The texts a room without a name is called by. */
export type RoomNames = Parameters<Room['getLocalizedDisplayname']>[0];

function roomInformation(room: Room | undefined, names: RoomNames): PillInformation {
  if (!room) return NOTHING;
  return {
    displayname: room.getLocalizedDisplayname(names),
    avatar_url: textOf(room.getState('m.room.avatar')?.content['url']),
  };
}

function hasAlias(room: Room, alias: string): boolean {
  const content = room.getState('m.room.canonical_alias')?.content;
  if (!content) return false;
  const alternatives = content['alt_aliases'];
  // The alternatives may be absent or malformed, so they are searched only when they are an array.
  return content['alias'] === alias || (Array.isArray(alternatives) && alternatives.includes(alias));
}

async function userInformation(room: Room, userId: string): Promise<PillInformation> {
  const member = room.getState('m.room.member', userId)?.content;
  // Member state answers without a request, whatever the membership it records.
  if (member) return { displayname: textOf(member['displayname']), avatar_url: textOf(member['avatar_url']) };
  try {
    const profile = await room.client.getProfileFromUserId(userId);
    return { displayname: profile.displayName, avatar_url: profile.avatarUrl?.href };
  } catch {
    return NOTHING;
  }
}

type Lookup = (
  room: Room,
  identifier: string,
  names: RoomNames,
) => PillInformation | Promise<PillInformation>;

/**
 * An alias is matched against the client's own rooms and is not resolved on a server; the first
 * room that lists it wins.
 */
const bySigil: ReadonlyMap<string, Lookup> = new Map<string, Lookup>([
  ['@', userInformation],
  [
    '#',
    (room, alias, names) =>
      roomInformation(
        room.client.rooms.find((other) => hasAlias(other, alias)),
        names,
      ),
  ],
  ['!', (room, roomId, names) => roomInformation(room.client.getRoomById(roomId), names)],
]);

/** The name and avatar a pill for [identifier] shows in [room]; empty when nothing is found. */
export async function pillInformation(
  room: Room,
  identifier: string,
  names: RoomNames,
): Promise<PillInformation> {
  const primary = parseIdentifierIntoParts(identifier)?.firstIdentifier;
  if (primary === undefined) return NOTHING;
  // An identifier whose first character has no entry, such as "$", gives the empty result.
  return (await bySigil.get(primary.charAt(0))?.(room, primary, names)) ?? NOTHING;
}
