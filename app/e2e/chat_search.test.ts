/*
 * Drives the search of one chat in a browser: against the server, with the server refusing, and in
 * an encrypted room where the device does the searching. Each test seeds a room for two users,
 * signs the first one in at that room and opens the search from the chat. Terms are typed with the
 * page's keyboard rather than into a locator, so they land wherever the focus is, and the tests
 * depend on the search field having it. Results arrive later, so they are mostly polled through
 * small readers that query the page afresh on each call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, expectAccessible, failRequests, shootScreen, test, widths } from './kit/index.ts';
import { WAIT, groupOfB, roomPath, row } from './chat_rows.ts';

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
/**
 * The list of hits and the search field share the name "Search"; only the role tells them apart.
 */
const hits = (page: Page) => page.getByRole('list', { name: 'Search' }).getByRole('listitem');
/**
 * Collects the marked pieces of all hits into one flat array, so a hit with two marks would add
 * two entries.
 */
const hitTexts = (page: Page) => hits(page).locator('mark').allTextContents();
/**
 * Takes the whole text of each hit, sender included, which is why the tests match patterns or
 * parts instead of equal strings.
 */
const hitBodies = (page: Page) => hits(page).evaluateAll((all) => all.map((hit) => hit.textContent ?? ''));
/**
 * Climbs from the message's article to its list item: on the ancestor axis, [1] is the nearest
 * match, not the outermost.
 */
const highlighted = (page: Page, text: string) =>
  row(page, text).locator('xpath=ancestor::*[@data-list-index][1]').getAttribute('data-highlighted');

// A new width may lay the chat out anew, and the search with it: the term is typed again then.
async function typedAgain(page: Page, term: string): Promise<void> {
  const field = searchField(page);
  // The count comes first because inputValue would wait for a field that is not there. A field
  // that still holds text is left alone, so polling this repeatedly does not retype the term.
  if ((await field.count()) === 1 && (await field.inputValue()) === '') await field.fill(term);
}

async function openSearch(page: Page, firstRow: string) {
  // The message given must be one the opened chat displays; its row shows that the chat is laid
  // out before the button is clicked.
  await row(page, firstRow).waitFor(WAIT);
  // The chat's own button: a desktop shows the chat list's search entry beside it.
  await page.locator('button[aria-label="Search"]').click();
  await searchField(page).waitFor(WAIT);
}

// Lets every search request through, counting them.
function countSearches(page: Page): () => number {
  // Counts only from this call on, so it has to run before the first letter is typed.
  let count = 0;
  page.on('request', (request) => {
    // Comparing the pathname alone ignores the query string, so a search with parameters counts
    // too.
    if (new URL(request.url()).pathname === '/_matrix/client/v3/search') count += 1;
  });
  return () => count;
}

describe('the search of one chat', { timeout: 180_000 }, () => {
  test('the server finds the messages of a room, highlights the term, and a hit opens the chat at it', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Planning');
    // The event id is kept to compare with the address once the hit has been opened.
    const noon = await seed(b).text(roomId, 'Meeting at noon');
    await seed(b).text(roomId, 'lunch first');
    await seed(b).text(roomId, 'the meeting moved to three');
    // Sent by the signed-in user, so that one hit reads "You" where the others show a sender
    // starting with "e2e-".
    await seed(a).text(roomId, 'my meeting notes');
    const app = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    const { page } = app;
    await openSearch(page, 'my meeting notes');
    // The typing below goes to the focused element, so the focus must have reached the field
    // first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');

    await page.keyboard.type('meeting');
    await expect
      .poll(() => hitBodies(page), { message: 'the hits, newest first', ...WAIT })
      .toEqual([
        expect.stringMatching(/You.*my meeting notes$/),
        expect.stringMatching(/e2e-.*the meeting moved to three$/),
        expect.stringMatching(/e2e-.*Meeting at noon$/),
      ]);
    // The marks keep the case of the message: typing "meeting" also finds "Meeting at noon" and
    // marks "Meeting" there.
    expect(await hitTexts(page)).toEqual(['meeting', 'meeting', 'Meeting']);
    await expectAccessible(page);
    await shootScreen(page, 'chat_search_hits', {
      settle: (shot) =>
        expect
          .poll(async () => (await typedAgain(shot, 'meeting'), hits(shot).count()), {
            message: 'the hits laid out',
            ...WAIT,
          })
          .toBe(3),
    });

    // The keyboard reaches the clear button and the hits; Enter on a hit opens the chat there.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Clear search',
    );
    // Past my hit and B's newest to B's oldest.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => new URL(page.url()).searchParams.get('event'), {
        message: 'the chat opened at the hit',
        ...WAIT,
      })
      .toBe(noon);
    // Opening a hit also closes the search, which is why it is opened again further down.
    await searchField(page).waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => highlighted(page, 'Meeting at noon'), {
        message: 'the hit highlighted in the chat',
        ...WAIT,
      })
      .toBe('true');

    // Nothing found: the empty view; the clear button empties the field.
    await openSearch(page, 'Meeting at noon');
    await page.keyboard.type('holiday');
    await page.getByTestId('empty-search').waitFor(WAIT);
    expect(await page.getByTestId('empty-search').textContent()).toBe('No Results');
    await shootScreen(page, 'chat_search_empty', {
      settle: (shot) =>
        expect
          .poll(async () => (await typedAgain(shot, 'holiday'), shot.getByTestId('empty-search').count()), {
            message: 'the empty view laid out',
            ...WAIT,
          })
          .toBe(1),
    });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await searchField(page).inputValue()).toBe('');
    await page.getByTestId('empty-search').waitFor({ state: 'detached', ...WAIT });
    // Escape closes the column.
    await page.keyboard.press('Escape');
    await searchField(page).waitFor({ state: 'detached', ...WAIT });
  });

  test('a refused search shows its error and keeps the term', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Refused');
    await seed(b).text(roomId, 'meeting soon');
    const { page, context } = await signedIn({ users: [a], width: widths.phone, at: roomPath(roomId) });
    await openSearch(page, 'meeting soon');
    // Set up only after the chat is open, so nothing before the typing meets it; the trailing star
    // admits a query string.
    await failRequests(context, '**/_matrix/client/v3/search*');
    await page.keyboard.type('meeting');
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'server' }).count(), {
        message: 'the error of the refused search',
        ...WAIT,
      })
      .toBe(1);
    expect(await searchField(page).inputValue()).toBe('meeting');
    expect(await hits(page).count()).toBe(0);
  });

  test('an encrypted room is searched on the device from the second letter, never on the server', async ({
    newUser,
    seed,
    signedIn,
    realClient,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(b).createRoom({ name: 'Secret plans', invite: [a], encrypted: true });
    await seed(a).join(roomId);
    const app = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    const { page } = app;
    // Listening starts before the search is opened, so the final zero covers each term typed in
    // this test.
    const searches = countSearches(page);
    const sender = await realClient(b);
    // Each send is awaited before the next, which fixes the order that the newest-first hits are
    // checked against.
    for (const body of ['meet at the bridge', 'bring the map', 'meet again later'])
      await sender.sendText(roomId, body, app.accounts[0]!);
    await openSearch(page, 'meet again later');

    await page.keyboard.type('m');
    expect(await hits(page).count()).toBe(0);
    // Adds to the "m" already in the field, making "meet": it matches the first and third message
    // but not "bring the map".
    await page.keyboard.type('eet');
    await expect
      .poll(() => hitBodies(page), { message: 'the hits found on the device', ...WAIT })
      .toEqual([expect.stringContaining('meet again later'), expect.stringContaining('meet at the bridge')]);
    // The term is now "meeting", which none of the three messages contains, so the two hits give
    // way to the empty view.
    await page.keyboard.type('ing');
    await page.getByTestId('empty-search').waitFor(WAIT);
    expect(searches()).toBe(0);
  });
});
