import type { Page } from 'playwright-core';
import { describe, expect, expectAccessible, failRequests, test, widths } from './kit/index.ts';

const syncRequests = /\/_matrix\/client\/v3\/sync/;
const header = (page: Page) => page.locator('[data-page="ChatList"] [aria-live="polite"]');

describe('the sync status above the chat list', () => {
  test.for([
    ['phone', widths.phone],
    ['desktop', widths.desktop],
  ] as const)(
    'at %s width reads "Loading… Please wait." until the first sync, collapses, and returns with the error while syncs fail',
    async ([, width], { newUser, seed, signedIn }) => {
      const user = await newUser();
      const app = await signedIn({ users: [user], width, at: '/rooms' });
      // The first sync after a reload waits until the loading text was seen.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await app.context.route(syncRequests, async (route) => {
        await held;
        await route.fallback();
      });
      await app.page.reload();
      await expect
        .poll(() => header(app.page).textContent(), { message: 'the loading text' })
        .toBe('Loading… Please wait.');
      await expectAccessible(app.page);
      release();
      await expect
        .poll(() => header(app.page).getAttribute('data-hidden'), {
          message: 'the header to collapse',
          timeout: 30_000,
        })
        .toBe('true');
      // Registered last, so it answers before the holding route.
      await failRequests(app.context, syncRequests);
      // A new room ends the sync request that is waiting, so that the next one fails.
      await seed(user).createRoom({ name: 'wake up' });
      await expect
        .poll(() => header(app.page).textContent(), { message: 'the error text', timeout: 30_000 })
        .toBe('No connection to the server');
      expect(await header(app.page).getAttribute('data-hidden')).toBeNull();
    },
  );
});
