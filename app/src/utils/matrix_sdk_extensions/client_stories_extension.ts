import { localpart, type Client, type Room, type User } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { AdaptiveDialogs } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { MatrixLocals } from './matrix_locals.ts';
import { isStoryRoom, STORIES_ROOM_TYPE } from './story_room.ts';

export const STORIES_BLOCK_LIST_TYPE = 'msc3588.stories.block-list';
// A day, after which the server may drop a story.
const STORY_LIFETIME_MS = 86_400_000;
// The room must come back within this time, so a lost sync cannot keep the loading dialog open.
const ROOM_ARRIVAL_TIMEOUT_MS = 60_000;
const OWNER_POWER_LEVEL = 100;
const STORIES_TOPIC =
  'This is a room for stories sharing, not unlike the similarly named features in other messaging networks. ' +
  'Everything posted here disappears after one day, and only the owner of the room posts. ' +
  'See https://github.com/matrix-org/matrix-spec-proposals/pull/3588 for how stories rooms work.';

function ownUserId(client: Client): string {
  const userId = client.userID;
  if (userId === undefined) throw new Error('The client has no user id');
  return userId;
}

/** The partners of the client's direct chats, in the order of its rooms. */
function contacts(client: Client): User[] {
  return client.rooms.flatMap((room) => {
    const partner = room.directChatMatrixID;
    return partner === undefined ? [] : [room.unsafeGetUserFromMemoryOrFallback(partner)];
  });
}

/** The contacts never offered as story viewers; a malformed list reads as empty. */
function storiesBlockList(client: Client): string[] {
  const users = client.accountData.get(STORIES_BLOCK_LIST_TYPE)?.content['users'];
  return Array.isArray(users) && users.every((user) => typeof user === 'string') ? [...users] : [];
}

async function createStoriesRoom(client: Client, invite: readonly string[]): Promise<Room> {
  const userId = ownUserId(client);
  const roomId = await client.createRoom({
    preset: 'private_chat',
    creation_content: { type: STORIES_ROOM_TYPE },
    name: `Stories from ${localpart(userId) ?? userId}`,
    topic: STORIES_TOPIC,
    invite: [...invite],
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
      {
        type: 'm.room.retention',
        state_key: '',
        content: { min_lifetime: STORY_LIFETIME_MS, max_lifetime: STORY_LIFETIME_MS },
      },
    ],
    power_level_content_override: { events_default: OWNER_POWER_LEVEL },
  });
  const known = client.getRoomById(roomId);
  if (known !== undefined) return known;
  await client.waitForRoomInSync(roomId, { join: true, timeoutMs: ROOM_ARRIVAL_TIMEOUT_MS });
  const arrived = client.getRoomById(roomId);
  if (arrived === undefined) throw new Error(`The stories room ${roomId} was not kept after its sync`);
  return arrived;
}

/** The user's own stories rooms: marked as such, and the user may post in them. */
const ownStoriesRooms = (client: Client): Room[] =>
  client.rooms.filter((room) => isStoryRoom(room) && room.ownPowerLevel >= OWNER_POWER_LEVEL);

export const ClientStoriesExtension = {
  contacts,
  storiesBlockList,
  createStoriesRoom,
  ownStoriesRooms,

  async setStoriesBlockList(client: Client, users: readonly string[]): Promise<void> {
    await client.setAccountData(ownUserId(client), STORIES_BLOCK_LIST_TYPE, { users: [...users] });
  },

  /** Contacts who are neither in the stories room nor blocked; all of them without a room. */
  async getUndecidedContactsForStories(client: Client, storiesRoom?: Room): Promise<User[]> {
    if (storiesRoom === undefined) return contacts(client);
    const members = new Set((await storiesRoom.requestParticipants()).map((member) => member.id));
    const blocked = new Set(storiesBlockList(client));
    return contacts(client).filter((contact) => !members.has(contact.id) && !blocked.has(contact.id));
  },

  /** The own stories room; with several, the one the user picks in an action sheet (absent when dismissed). */
  async getStoriesRoom(client: Client, l10n: L10n): Promise<Room | undefined> {
    const candidates = ownStoriesRooms(client);
    if (candidates.length <= 1) return candidates[0];
    const locals = new MatrixLocals(l10n);
    return AdaptiveDialogs.showModalActionSheet({
      actions: candidates.map((room) => ({ key: room, label: room.getLocalizedDisplayname(locals) })),
    });
  },
};
