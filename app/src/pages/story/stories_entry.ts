import { Membership, type Client, type Room } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { ClientStoriesExtension } from '../../utils/matrix_sdk_extensions/client_stories_extension.ts';
import { isStoryRoom } from '../../utils/matrix_sdk_extensions/story_room.ts';
import { AdaptiveDialogs } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { storyCreator } from './story_creator.ts';
import { STORY_LIFETIME_MS } from './story_times.ts';

export const storyLocation = (roomId: string): string => `/rooms/stories/${encodeURIComponent(roomId)}`;
export const addStoryLocation = '/rooms/stories/create';

const hasFreshStory = (room: Room, now: number): boolean => {
  const last = room.lastEvent;
  return last?.type === 'm.room.message' && now - last.originServerTs.getTime() < STORY_LIFETIME_MS;
};

/** The own stories, or the composer while there is nothing to watch there. */
function ownEntry(client: Client, now: number): string {
  const own = ClientStoriesExtension.ownStoriesRooms(client)[0];
  return own !== undefined && hasFreshStory(own, now) ? storyLocation(own.id) : addStoryLocation;
}

/** The stories rooms of others that the user is in or invited to. */
const othersStories = (client: Client): Room[] => {
  const own = new Set(ClientStoriesExtension.ownStoriesRooms(client).map((room) => room.id));
  return client.rooms.filter(
    (room) =>
      isStoryRoom(room) &&
      !own.has(room.id) &&
      (room.membership === Membership.join || room.membership === Membership.invite),
  );
};

/** Asks whose stories to open, the user's own first; the location to go to, or absent when dismissed. */
export function chooseStories(client: Client, l10n: L10n, now = Date.now()): Promise<string | undefined> {
  return AdaptiveDialogs.showModalActionSheet({
    title: l10n.stories,
    actions: [
      { key: ownEntry(client, now), label: l10n.you },
      ...othersStories(client).map((room) => ({
        key: storyLocation(room.id),
        label: storyCreator(room)?.calcDisplayname() ?? room.id,
      })),
    ],
    cancelLabel: l10n.cancel,
  });
}
