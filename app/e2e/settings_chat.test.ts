/*
 * Drives the chat settings page at /rooms/chat in a browser and checks that its switches change
 * what an open chat displays. The display cases are plain data: each pairs a switch title with a
 * way to seed a room and a locator for the seeded content, and one shared test body runs them.
 * That body moves between the chat and the settings page, so a flipped switch is judged by its
 * effect on the chat and again after a reload. Elements are found by role and English catalog
 * text, which ties the tests to the wording of en.json.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { log, roomPath } from './chat_rows.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths, type Seeder } from './kit/index.ts';
import { markedBeside, openDashboard, path, WAIT_MS } from './settings_steps.ts';

const chatPage = (page: Page) => page.getByRole('region', { name: en.chat, exact: true });
const switches = (page: Page) => chatPage(page).getByRole('switch');
/**
 * Reads the states in page order. all() does not wait for elements, so the caller must first know
 * that the switches are rendered, as openChatSettings ensures.
 */
const switchStates = async (page: Page) =>
  Promise.all((await switches(page).all()).map((one) => one.getAttribute('aria-checked')));

async function openChatSettings(page: Page, width: number): Promise<void> {
  // Widths below 1239 px are reached through the bottom bar, wider ones through the rail: 390
  // takes the bar, widths.desktop the rail.
  await openDashboard(page, width < 1239 ? 'bottomBar' : 'rail');
  await page
    .getByRole('region', { name: en.settings })
    .getByRole('button', { name: en.chat, exact: true })
    .click();
  await expect.poll(() => path(page)).toBe('/rooms/chat');
  // Waiting for the full five keeps switchStates from reading a half-rendered page.
  await expect.poll(() => switches(page).count(), { timeout: WAIT_MS }).toBe(5);
}

interface DisplayCase {
  readonly setting: string;
  readonly title: string;
  /** Seeds the room with what the switch shows or hides; returns the locator of it in the chat. */
  readonly seed: (seeder: Seeder, roomId: string) => Promise<unknown>;
  /**
   * Has to match a single element when the content is visible, because the test compares its count
   * with 1 or 0.
   */
  readonly shown: (page: Page) => ReturnType<Page['locator']>;
  /**
   * Whether a new account sees the content before touching the switch. The test expects the
   * opposite after one key press.
   */
  readonly shownFresh: boolean;
}

const displayCases: readonly DisplayCase[] = [
  {
    setting: 'redacted events',
    title: en.hideRedactedEvents,
    seed: async (seeder, roomId) => seeder.redact(roomId, await seeder.text(roomId, 'Oops, wrong room')),
    shown: (page) => log(page).getByText(/^Removed by /),
    shownFresh: true,
  },
  {
    setting: 'unimportant state events',
    title: en.hideUnimportantStateEvents,
    seed: (seeder, roomId) => seeder.state(roomId, 'm.room.topic', { topic: 'Quarterly plans' }),
    shown: (page) => log(page).getByText(/Quarterly plans/),
    shownFresh: false,
  },
  {
    setting: 'rich content',
    title: en.renderRichContent,
    seed: (seeder, roomId) => seeder.html(roomId, 'Very important', '<strong>Very important</strong>'),
    // Looks for the strong element instead of the words, since the plain rendering would show the
    // same words.
    shown: (page) => log(page).locator('strong', { hasText: 'Very important' }),
    shownFresh: true,
  },
];

describe('the chat display settings', () => {
  test.for([
    { layout: 'phone', width: 390, back: 1 },
    { layout: 'desktop', width: widths.desktop, back: 0 },
  ])(
    'on the $layout: reached from the dashboard, fresh switches on, off, on, on, on',
    async ({ width, back }, { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width, at: '/rooms' });
      const { page } = app;
      await openChatSettings(page, width);
      expect(await switchStates(page)).toEqual(['true', 'false', 'true', 'true', 'true']);
      expect(await chatPage(page).getByRole('button', { name: en.back }).count()).toBe(back);
      // A back button and a marked dashboard entry exclude each other here: the phone has the
      // button, the desktop layout the mark.
      expect(await markedBeside(page, en.chat)).toBe(back === 0);
      await expectAccessible(page, 'section');
    },
  );

  test.for(displayCases)(
    'switching $setting by keyboard changes an open chat, and still does after a reload',
    async ({ title, seed: seedRoom, shown, shownFresh }, { newUser, seed, signedIn }) => {
      const user = await newUser();
      const roomId = await seed(user).createRoom({ name: 'Display' });
      await seedRoom(seed(user), roomId);
      // Sent after the seeded content as a marker that the end of the chat has loaded.
      await seed(user).text(roomId, 'Last words');
      const app = await signedIn({ users: [user], width: 390, at: roomPath(roomId) });
      const { page } = app;
      // Opens the chat and waits for the marker before counting. Without that wait, an expected
      // count of 0 would also hold for a chat that had not rendered yet.
      const inChat = async (expected: boolean) => {
        await app.bridge.navigate(roomPath(roomId));
        await log(page).getByText('Last words').waitFor({ timeout: WAIT_MS });
        await expect.poll(() => shown(page).count(), { timeout: WAIT_MS }).toBe(expected ? 1 : 0);
      };
      await inChat(shownFresh);

      await app.bridge.navigate('/rooms/chat');
      // The locator is looked up anew at each use, so it still works after the navigation and the
      // reload below.
      const toggle = chatPage(page).getByRole('switch', { name: title, exact: true });
      const before = await toggle.getAttribute('aria-checked');
      await toggle.focus();
      await page.keyboard.press('Space');
      await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
      // For the state event case shownFresh is false, so the count goes from 0 before the switch
      // to 1 here.
      await inChat(!shownFresh);

      await app.reload();
      await inChat(!shownFresh);
      await app.bridge.navigate('/rooms/chat');
      await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: WAIT_MS }).not.toBe(before);
    },
  );

  test('links the appearance and emote pages', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/chat' });
    const { page } = app;
    await chatPage(page).getByRole('link', { name: en.changeTheme }).click();
    await expect.poll(() => path(page)).toBe('/rooms/style');
    await page.goBack();
    await chatPage(page).getByRole('link', { name: en.emoteSettings }).click();
    await expect.poll(() => path(page)).toBe('/rooms/chat/emotes');
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/chat' });
    await shootScreen(app.page, 'settings_chat', {
      settle: (shown) => chatPage(shown).getByRole('link', { name: en.emoteSettings }).waitFor(),
    });
  });
});
