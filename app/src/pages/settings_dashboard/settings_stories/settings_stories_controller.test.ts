/*
 * Checks the stories audience controller against a fake room and client that log each kick,
 * block-list write and invite. `setUp` supplies three room members and two direct chats that
 * overlap in one person, and `shown` reduces the resulting state to id and switch pairs.
 */
import type { Client, Room, User } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { SettingsStoriesController } from './settings_stories_controller.ts';

const user = (id: string) => ({ id }) as User;

function setUp(blockList: string[]) {
  const calls: string[] = [];
  const stories = {
    requestParticipants: () => Promise.resolve([user('@me'), user('@member'), user('@both')]),
    kick: (id: string) => Promise.resolve(void calls.push(`kick ${id}`)),
    invite: (id: string) => Promise.resolve(void calls.push(`invite ${id}`)),
  } as unknown as Room;
  const direct = (partner: string) => ({
    directChatMatrixID: partner,
    unsafeGetUserFromMemoryOrFallback: (id: string) => user(id),
  });
  // The account data stays as it was: the sync has not brought the page's own writes back.
  const client = {
    userID: '@me',
    rooms: [direct('@contact'), direct('@both')],
    accountData: new Map([['msc3588.stories.block-list', { content: { users: blockList } }]]),
    setAccountData: (_user: string, _type: string, content: { users: string[] }) =>
      Promise.resolve(void calls.push(`block ${JSON.stringify(content.users)}`)),
  } as unknown as Client;
  // The dialog fake reports true once the run resolves and lets a rejection through, so an
  // unexpected error fails the test.
  const controller = new SettingsStoriesController(
    client,
    () => Promise.resolve(stories),
    (run) => run().then(() => true),
  );
  return { controller, calls };
}

/**
 * Returns the raw state when it is not loaded, so a failed load shows its error in the assertion.
 */
const shown = (controller: SettingsStoriesController) => {
  const state = controller.state.value;
  return state.status === 'loaded' ? state.viewers.map(({ user, canSee }) => [user.id, canSee]) : state;
};

describe('SettingsStoriesController', () => {
  it('lists the contacts outside the stories room off, then the members on, each once', async () => {
    const { controller } = setUp([]);
    await controller.load();
    expect(shown(controller)).toEqual([
      ['@contact', false],
      ['@member', true],
      ['@both', true],
    ]);
  });

  it('off kicks and blocks once; on again unblocks one occurrence of what it wrote and invites', async () => {
    const { controller, calls } = setUp(['@member', '@x', '@member']);
    await controller.load();
    await controller.toggleUser('@member');
    await controller.toggleUser('@member');
    expect(calls).toEqual(['kick @member', 'block ["@member","@x"]', 'block ["@x"]', 'invite @member']);
    expect(shown(controller)).toContainEqual(['@member', true]);
  });
});
