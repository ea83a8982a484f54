/*
 * Tests the message info dialog on a separate page of the e2e build, which exposes its operations
 * on a `zeltoChatActions` global. `openPage` waits for that global and starts the account; after
 * that, `call` carries typed requests from the test into the browser. The dialog is then judged by
 * its text, its layout and the script requests it causes.
 */
import type { Page } from 'playwright-core';
import type { ZeltoChatActions } from '../src/e2e/chat_actions_page.tsx';
import {
  appUrl,
  describe,
  expect,
  expectAccessible,
  pollUntil,
  shootScreen,
  type SignedInApp,
  test,
  widths,
} from './kit/index.ts';

type Operation = { [K in keyof ZeltoChatActions]: ZeltoChatActions[K] };

/** The chat-actions page of the e2e build, its account started. */
async function openPage(app: SignedInApp): Promise<Page> {
  const { page } = app;
  await page.goto(appUrl('/e2e/chat_actions.html'));
  // An evaluation that rejects, for instance because the page is still navigating, counts as not
  // ready yet and is tried again until the 30 seconds are up.
  await pollUntil(
    () => page.evaluate(() => 'zeltoChatActions' in globalThis).catch(() => false),
    30_000,
    'the chat-actions page: is the app the e2e build?',
  );
  await call(page, 'start');
  return page;
}

function call<K extends keyof Operation>(
  page: Page,
  name: K,
  ...args: Parameters<Operation[K]>
): Promise<Awaited<ReturnType<Operation[K]>>> {
  // The callback runs in the browser and can't close over `name` or `args`, so both travel as a
  // serialized argument; operations can therefore take and return only what Playwright can
  // serialize. Types are checked at compile time alone: through `?.`, an operation absent from the
  // page yields undefined instead of an error.
  return page.evaluate(
    ([operation, given]) =>
      (
        globalThis as unknown as { zeltoChatActions: Record<string, (...a: unknown[]) => unknown> }
      ).zeltoChatActions[operation as string]?.(...(given as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Operation[K]>>>;
}

/** The names of the scripts [page] fetches from now on. */
function fetchedScripts(page: Page): string[] {
  // The array is returned empty and keeps filling while the listener is attached, so call this
  // before the action whose requests matter.
  const names: string[] = [];
  page.on('request', (request) => {
    // Taking the pathname drops any query: `/assets/a.js?v=1` is recorded as `a.js`.
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) names.push(name);
  });
  return names;
}

/**
 * Has no quotes, backslashes or line breaks, so it reads the same inside JSON, which the raw match
 * on the source relies on.
 */
const LONG_BODY = `A long line that must scroll sideways in the source view ${'and on '.repeat(20)}`;

describe('the event info dialog', () => {
  test('shows who sent a message, its kind and its indented source, in a chunk of its own', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [viewer, sender] = await Promise.all([newUser({ prefix: 'ann' }), newUser({ prefix: 'bo' })]);
    const roomId = await seed(sender).createRoom({ name: 'Team', invite: [viewer] });
    await seed(viewer).join(roomId);
    await seed(sender).state(
      roomId,
      'm.room.member',
      { membership: 'join', displayname: 'Bo' },
      sender.userId,
    );
    const eventId = await seed(sender).text(roomId, LONG_BODY);
    const app = await signedIn({ users: [viewer], width: widths.desktop });
    const page = await openPage(app);
    await call(page, 'showEventInfoButton', roomId, eventId);
    // Listening begins before the click, so a chunk already loaded with the page would be missed
    // and the count of one below would fail.
    const scripts = fetchedScripts(page);

    await page.getByRole('button', { name: 'Message info' }).click();
    const dialog = page.getByRole('dialog', { name: 'Message info' });
    await dialog.waitFor();
    expect(scripts.filter((name) => name.startsWith('event_info_dialog'))).toHaveLength(1);
    await expect.poll(() => dialog.getByText(`Bo [${sender.userId}]`).count()).toBe(1);
    expect(await dialog.getByText('text', { exact: true }).count()).toBe(1);
    expect(await dialog.getByText('Source code:').count()).toBe(1);

    const source = dialog.getByLabel('Source code');
    const json = (await source.textContent()) ?? '';
    expect(JSON.parse(json)).toMatchObject({
      event_id: eventId,
      sender: sender.userId,
      type: 'm.room.message',
    });
    // Parsing ignores whitespace, so the indentation is matched on the raw text: four spaces for
    // `content`, eight for `body`.
    expect(json).toContain(`\n    "content": {\n        "body": "${LONG_BODY}"`);
    // A wrapped line would leave the two widths equal; content wider than its box shows that the
    // long line scrolls instead.
    const overflow = await source.evaluate((element) => [
      element.scrollWidth > element.clientWidth,
      getComputedStyle(element).whiteSpace,
    ]);
    expect(overflow).toEqual([true, 'pre']);

    await expectAccessible(page);
    await shootScreen(page, 'event_info_dialog', { settle: () => dialog.waitFor() });

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
