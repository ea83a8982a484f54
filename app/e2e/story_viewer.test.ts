/*
 * Watches stories in the browser after seeding rooms, messages and receipts through the
 * homeserver. The first test holds the page's clock and moves it by hand, so that pausing,
 * skipping and running out can be told apart without real waiting; `runUntil` joins those clock
 * steps with the polling that server answers need. The second test runs on normal time and covers
 * the owner's view. The steps of the first test build on each other: the story must still be the
 * first one until the final tap.
 */
import type { Page, Request } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import {
  controlledClock,
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  widths,
} from './kit/index.ts';
import { dashboard, path, WAIT_MS } from './settings_steps.ts';
import {
  joinedStoriesRoom,
  localpart,
  openStories,
  seedStoriesRoom,
  storyArea,
  storyPage,
} from './story_steps.ts';

const WAIT = { timeout: WAIT_MS };
/**
 * Reads the inline width of the running story's progress bar as text. It is only compared for
 * equality: the same text after clock steps means paused, a different one means playing.
 */
const currentBarWidth = (page: Page) =>
  storyPage(page)
    .locator('[data-current] > div')
    .evaluate((fill) => (fill as HTMLElement).style.width);

/** Steps the page's held clock until [shown] holds. */
async function runUntil(page: Page, shown: () => Promise<boolean>, message: string): Promise<void> {
  // Every attempt moves the page 100 ms on and then looks. Timers in the page need the steps,
  // while requests need the real time that passes between attempts. The time-out counts real time,
  // not the page's clock.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return shown();
      },
      { message, ...WAIT },
    )
    .toBe(true);
}

const storyText = (page: Page, text: string) => storyArea(page).getByText(text, { exact: true });

describe('the story viewer', () => {
  test("plays another's stories: joins, holds, skips, replies, reports, and ends on the chat list", async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    // The reply sent later has to land in this direct chat, where it is read back.
    const dm = await seed(a).createRoom({ direct: b });
    await seed(b).join(dm, a);
    // B is only invited here, not joined, so opening the story has to join the room first.
    const stories = await seedStoriesRoom(seed(a), [b]);
    await seed(a).text(stories, 'Hello');
    await seed(a).text(stories, 'World');
    const { page, context } = await signedIn({
      users: [b],
      width: widths.phone,
      at: '/rooms',
      beforeOpen: (opened) => controlledClock(opened, Date.now()),
    });
    // The dashboard's entry and the sheet, with the clock stepped as they come.
    const settingsTab = page
      .locator('[data-navigation="bottomBar"]')
      .getByRole('button', { name: en.settings });
    // `openStories` waits without stepping the clock, so its path is walked by hand in this test.
    await runUntil(page, () => settingsTab.isVisible(), 'the bottom bar');
    await settingsTab.click();
    const storiesEntry = dashboard(page).getByRole('button', { name: en.stories, exact: true });
    await runUntil(page, () => storiesEntry.isVisible(), 'the dashboard');
    await storiesEntry.click();
    const owner = page.getByRole('dialog').getByRole('button', { name: new RegExp(localpart(a)) });
    await runUntil(page, () => owner.isVisible(), "the sheet with the owner's stories");
    await owner.click();
    await runUntil(page, () => storyText(page, 'Hello').isVisible(), 'the first story, after joining');

    // A press held past 200 ms pauses the story and resumes it.
    const box = (await storyArea(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(500);
    await page.mouse.down();
    // Read before the clock moves on after the press. The equal width 2,000 ms later thus shows
    // that the bar stands still from the press itself, not just from the 200 ms mark.
    const held = await currentBarWidth(page);
    await page.clock.runFor(2_000);
    expect(await currentBarWidth(page)).toBe(held);
    await page.mouse.up();
    // Still the first story: releasing after a long hold must not count as a tap, which would skip
    // to the next one.
    await storyText(page, 'Hello').waitFor(WAIT);

    // Cancelling the report leaves the story playing.
    const menu = () => storyPage(page).getByRole('button', { name: en.more });
    await menu().click();
    await page.getByRole('menuitem', { name: en.reportMessage }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.cancel }).click();
    const before = await currentBarWidth(page);
    await runUntil(page, async () => (await currentBarWidth(page)) !== before, 'the story playing on');

    // A report with its score.
    await menu().click();
    await page.getByRole('menuitem', { name: en.reportMessage }).click();
    await page.getByRole('dialog').getByRole('radio', { name: en.offensive, exact: true }).check();
    await page.getByRole('dialog').getByRole('button', { name: en.ok }).click();
    // Listening starts before the click that sends the report, as a request that has already gone
    // out would not be seen. The promise is awaited only after that click.
    const reported = context.waitForEvent('request', {
      predicate: (request: Request) => request.url().includes('/report/'),
      ...WAIT,
    });
    await page.getByRole('dialog').getByRole('textbox').fill('Not nice');
    await page.getByRole('dialog').getByRole('button', { name: en.ok }).click();
    // The first dialog's choice gives the score and the second dialog's text the reason; both have
    // to arrive in one request.
    expect((await reported).postDataJSON()).toMatchObject({ score: -50, reason: 'Not nice' });
    await page.getByText(en.contentHasBeenReported).waitFor(WAIT);

    // A reply lands in the direct chat, the story quoted above it.
    await storyPage(page).getByRole('textbox', { name: en.reply }).fill('nice');
    await page.keyboard.press('Enter');
    await runUntil(page, () => page.getByText(en.replyHasBeenSent).isVisible(), 'the reply sent');
    const { chunk } = await seed(a).request<{ chunk: { content: { body?: string } }[] }>(
      'GET',
      `/_matrix/client/v3/rooms/${encodeURIComponent(dm)}/messages?dir=b&limit=1`,
    );
    // The quoted lines start with `> `, the first naming the story's author and the second
    // repeating its text; a blank line separates them from the reply itself.
    expect(chunk[0]?.content.body).toMatch(/^> Story from .+: \n> Hello\n\nnice$/);

    // A quick tap skips; the last story ends on the chat list.
    await storyPage(page).getByRole('textbox', { name: en.reply }).blur();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // No clock step lies between press and release, so the press lasts 0 ms for the page, well
    // below the 200 ms that would make it a hold.
    await page.mouse.down();
    await page.mouse.up();
    await storyText(page, 'World').waitFor(WAIT);
    await runUntil(page, async () => path(page) === '/rooms', 'the chat list after the last story');
  });

  test('the own stories show who saw them and no reply bar; deleting the only one empties the page', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    // B has to be a member, as the read receipt below is sent in B's name.
    const stories = await joinedStoriesRoom(seed(a), seed(b));
    const story = await seed(a).text(stories, 'Sunrise');
    await seed(b).receipt(stories, story);
    const { page } = await signedIn({ users: [a], width: widths.tablet, at: '/rooms' });
    await openStories(page, en.you);
    await storyText(page, 'Sunrise').waitFor(WAIT);
    await storyPage(page)
      .getByRole('button', { name: `Seen by ${localpart(b)}` })
      .waitFor(WAIT);
    // `count` does not wait, so a zero means something only because the story and its "Seen by"
    // button have already appeared above.
    expect(await storyPage(page).getByRole('textbox', { name: en.reply }).count()).toBe(0);
    expect(await storyPage(page).getByRole('button', { name: en.share }).count()).toBe(0);
    await expectAccessible(page, '[data-page="StoryPage"]');
    await shootScreen(page, 'story_viewer', { settle: (shown) => storyText(shown, 'Sunrise').waitFor() });

    await storyPage(page).getByRole('button', { name: en.more }).click();
    await page.getByRole('menuitem', { name: en.delete }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.yes }).click();
    // With its only story deleted, the page stays open and shows the empty text, unlike the end of
    // playback, which leads to the chat list.
    await storyPage(page).getByText(en.thisUserHasNotPostedAnythingYet).waitFor(WAIT);
  });
});
