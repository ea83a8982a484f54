import type { Client, Room, User } from '@zelto/sdk';
import { ClientStoriesExtension } from '../../../utils/matrix_sdk_extensions/client_stories_extension.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';

/** One row: a contact or member, and whether they may see the user's stories. */
export interface StoriesViewer {
  readonly user: User;
  readonly canSee: boolean;
}

export type StoriesAudienceState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly viewers: readonly StoriesViewer[] };

/** True when [run] succeeded; a failure was shown. */
export type UnderLoadingDialog = (run: () => Promise<void>) => Promise<boolean>;

/** The first occurrence of each id, in order. */
const withoutRepeats = (ids: readonly string[]): string[] => [...new Set(ids)];

function withoutFirst(ids: readonly string[], id: string): string[] {
  const at = ids.indexOf(id);
  return at === -1 ? [...ids] : [...ids.slice(0, at), ...ids.slice(at + 1)];
}

/**
 * Who may see the user's stories: the members of the own stories room. Switching someone off
 * removes them and blocks them; switching them on unblocks and invites them.
 */
export class SettingsStoriesController {
  readonly state = new ValueNotifier<StoriesAudienceState>(
    { status: 'loading' },
    'SettingsStoriesController',
  );
  #room: Room | undefined;
  // The list this page wrote last: the sync may not have brought it back yet.
  #written: readonly string[] | undefined;

  constructor(
    private readonly client: Client,
    private readonly findStoriesRoom: () => Promise<Room | undefined>,
    private readonly underLoadingDialog: UnderLoadingDialog,
  ) {}

  /** The contacts outside the stories room first, switched off, then its members, switched on. */
  async load(): Promise<void> {
    try {
      const room = await this.findStoriesRoom();
      this.#room = room;
      if (room === undefined) {
        this.state.value = { status: 'loaded', viewers: [] };
        return;
      }
      const members = (await room.requestParticipants()).filter((member) => member.id !== this.client.userID);
      const memberIds = new Set(members.map((member) => member.id));
      const viewers = new Map<string, StoriesViewer>();
      for (const contact of ClientStoriesExtension.contacts(this.client)) {
        if (!memberIds.has(contact.id)) viewers.set(contact.id, { user: contact, canSee: false });
      }
      for (const member of members) viewers.set(member.id, { user: member, canSee: true });
      this.state.value = { status: 'loaded', viewers: [...viewers.values()] };
    } catch (error) {
      this.state.value = { status: 'failed', error };
    }
  }

  async toggleUser(userId: string): Promise<void> {
    const room = this.#room;
    const state = this.state.value;
    if (room === undefined || state.status !== 'loaded') return;
    const viewer = state.viewers.find((entry) => entry.user.id === userId);
    if (viewer === undefined) return;
    const blockList = this.#written ?? ClientStoriesExtension.storiesBlockList(this.client);
    const store = async (users: readonly string[]) => {
      await ClientStoriesExtension.setStoriesBlockList(this.client, users);
      this.#written = users;
    };
    // Kicked from the stories room itself: a contact's user object belongs to the direct chat.
    const done = viewer.canSee
      ? await this.underLoadingDialog(async () => {
          await room.kick(userId);
          await store(withoutRepeats([...blockList, userId]));
        })
      : await this.underLoadingDialog(async () => {
          await store(withoutFirst(blockList, userId));
          await room.invite(userId);
        });
    if (!done) return;
    const current = this.state.value;
    if (current.status !== 'loaded') return;
    this.state.value = {
      status: 'loaded',
      viewers: current.viewers.map((entry) =>
        entry.user.id === userId ? { ...entry, canSee: !viewer.canSee } : entry,
      ),
    };
  }
}
