import { Logs, type Room } from '@zelto/sdk';

/** A new stories room is created with at most this many invitations; the rest follow one by one. */
export const CREATION_INVITE_LIMIT = 10;
const INVITATION_REASON = 'Welcome';

export interface StoryAudienceDependencies {
  /** The own stories room, found again when publishing. */
  getStoriesRoom(): Promise<Room | undefined>;
  createStoriesRoom(invite: readonly string[]): Promise<Room>;
  inviteUser(roomId: string, userId: string, reason: string): Promise<void>;
  storiesBlockList(): readonly string[];
  setStoriesBlockList(users: readonly string[]): Promise<void>;
}

/**
 * Lets [inviteIds] (in the order they were switched on) see the stories: a new room gets the first
 * ten, the others are invited without waiting for the answers; every listed contact left off joins
 * the block list, so that it is not offered again.
 */
export async function publishStoryAudience(
  deps: StoryAudienceDependencies,
  undecidedIds: readonly string[],
  inviteIds: readonly string[],
): Promise<void> {
  let room = await deps.getStoriesRoom();
  let invites = [...inviteIds];
  if (room === undefined) {
    room = await deps.createStoriesRoom(invites.slice(0, CREATION_INVITE_LIMIT));
    invites = invites.slice(CREATION_INVITE_LIMIT);
  }
  const roomId = room.id;
  for (const userId of invites)
    void deps.inviteUser(roomId, userId, INVITATION_REASON).catch((error: unknown) => {
      Logs.instance.w(`InviteStoryPage::_inviteAction(): ${userId} was not invited`, error);
    });
  const chosen = new Set(inviteIds);
  const left = undecidedIds.filter((id) => !chosen.has(id));
  await deps.setStoriesBlockList([...new Set([...left, ...deps.storiesBlockList()])]);
}
