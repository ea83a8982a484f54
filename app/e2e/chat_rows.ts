import type { BrowserContext, Page, Route } from 'playwright-core';
import type { Seeder, TestUser } from './kit/index.ts';

// The chat screen's rows as the tests of replies, reactions and cute events read them.
export const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
export const log = (page: Page) => page.getByRole('log');
/** The row of the message [text] itself, not of the replies that quote it. */
export const row = (page: Page, text: string) =>
  log(page)
    .getByRole('article')
    .filter({ has: page.getByText(text, { exact: true }).and(page.locator(':not([inert] *)')) });
export const bubble = (page: Page, text: string) => row(page, text).getByTestId('bubble');
export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
/** The homeserver names a new user by its localpart. */
export const localpart = (userId: string) => userId.slice(1).split(':')[0]!;
export const WAIT = { timeout: 30_000 } as const;

/** B's group [name] with A in it. */
export async function groupOfB(seed: (user: TestUser) => Seeder, a: TestUser, b: TestUser, name: string) {
  const roomId = await seed(b).createRoom({ name, invite: [a] });
  await seed(a).join(roomId);
  return roomId;
}

/** Holds every request of [context] matching [pattern] until the returned release is called. */
export async function holdRequests(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route: Route) => {
    await held;
    await route.fallback();
  });
  return () => release();
}
