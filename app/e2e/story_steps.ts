import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import type { Seeder, TestUser } from './kit/index.ts';
import { dashboard, openDashboard, WAIT_MS } from './settings_steps.ts';

export const localpart = (user: TestUser) => user.userId.slice(1, user.userId.indexOf(':'));
export const storyPage = (page: Page) => page.locator('[data-page="StoryPage"]');
export const storyArea = (page: Page) => storyPage(page).locator('[data-story-area]');

/** A stories room of [owner]'s, seeded as the composer makes one, with [viewers] invited. */
export async function seedStoriesRoom(owner: Seeder, viewers: readonly TestUser[]): Promise<string> {
  const { room_id } = await owner.request<{ room_id: string }>('POST', '/_matrix/client/v3/createRoom', {
    preset: 'private_chat',
    creation_content: { type: 'msc3588.stories.stories-room' },
    name: `Stories from ${localpart(owner.user)}`,
    invite: viewers.map((viewer) => viewer.userId),
    power_level_content_override: { events_default: 100 },
  });
  return room_id;
}

/** [owner]'s stories room, which [viewer] has joined. */
export async function joinedStoriesRoom(owner: Seeder, viewer: Seeder): Promise<string> {
  const roomId = await seedStoriesRoom(owner, [viewer.user]);
  await viewer.join(roomId);
  return roomId;
}

/** Opens whose stories to watch from the dashboard, and picks [entry]. */
export async function openStories(page: Page, entry: string | RegExp): Promise<void> {
  await openDashboard(page);
  await dashboard(page).getByRole('button', { name: en.stories, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: entry }).click({ timeout: WAIT_MS });
}
