/*
 * Drives the chat composer with real key presses and checks the outcome in the field, in the
 * page's own record of a sent message and in what a second user's client receives. `openChat`
 * creates the shared room, signs the first user in and starts the other user's client; the test of
 * back-to-back lines builds the same setup itself, to run in the app's room page. Sends, typing
 * notices and suggestions take effect with a delay, so checks on them are polled.
 */
import type { Page } from 'playwright-core';
import type { Client } from '@zelto/sdk';
import type { ZeltoComposer } from '../src/e2e/composer_page.tsx';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  type SignedInApp,
  TestPage,
  type TestUser,
  widths,
} from './kit/index.ts';

/** The composer test page of the e2e build, showing the composer of one room. */
class ComposerPage {
  /**
   * Replaced on each `load`, as the handle belongs to the page opened then.
   */
  #testPage: TestPage<ZeltoComposer> | undefined;

  /**
   * Private because a new instance has no test page yet; `open` also waits for `load`.
   */
  private constructor(
    readonly page: Page,
    readonly roomId: string,
  ) {}

  static async open(app: SignedInApp, roomId: string): Promise<ComposerPage> {
    const composer = new ComposerPage(app.page, roomId);
    await composer.load();
    return composer;
  }

  /**
   * Also serves as a reload: it opens the test page again in the same browser page, so what local
   * storage holds carries over.
   */
  async load(): Promise<void> {
    this.#testPage = await TestPage.open<ZeltoComposer>(this.page, {
      path: '/e2e/composer.html',
      global: 'zeltoComposer',
      start: ['open', this.roomId],
    });
  }

  get field() {
    return this.page.getByRole('textbox', { name: 'Message' });
  }

  async statusOf(body: string): Promise<string | undefined> {
    return this.#testPage?.call('statusOf', this.roomId, body);
  }
}

/** The newest message of [roomId] that [client] has, as its body and formatted body. */
function newestMessage(client: Client, roomId: string) {
  // Looks at the room's last event alone. If that is no message, such as a membership change, the
  // result is undefined and a poll goes on waiting.
  const event = client.getRoomById(roomId)?.lastEvent;
  return event?.type === 'm.room.message'
    ? { body: event.body, html: event.content['formatted_body'] }
    : undefined;
}

/**
 * `composer` and `app` belong to the first user and share one page; `other` is the second user's
 * client, which shows what really went through the server.
 */
interface Chat {
  readonly composer: ComposerPage;
  readonly other: Client;
  readonly otherUser: TestUser;
  readonly app: SignedInApp;
}

/**
 * Without options the room is unencrypted and the window has desktop width.
 */
interface ChatOptions {
  readonly width?: number;
  readonly encrypted?: boolean;
}

// The user's composer on a room shared with another user, whose own client runs in the test process.
const chatTest = test.extend<{ openChat: (options?: ChatOptions) => Promise<Chat> }>({
  openChat: async ({ newUser, seed, signedIn, realClient }, use) => {
    // The fixture hands out a function, not a finished chat, so that each test can choose its
    // width and encryption.
    await use(async (options = {}) => {
      const [user, otherUser] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(user).createRoom({
        name: 'Composer room',
        invite: [otherUser],
        ...(options.encrypted ? { encrypted: true } : {}),
      });
      // Joined before either client starts, so both begin with a room of two members.
      await seed(otherUser).join(roomId);
      const [app, other] = await Promise.all([
        signedIn({ users: [user], width: options.width ?? widths.desktop }),
        realClient(otherUser),
      ]);
      return { composer: await ComposerPage.open(app, roomId), other: other.client, otherUser, app };
    });
  },
});

describe('the chat composer', () => {
  chatTest(
    'Enter sends what was typed, a held Shift+Enter makes one line break, Enter while composing sends nothing',
    async ({ openChat }) => {
      const { composer, other } = await openChat();
      const { page } = composer;
      await composer.field.click();
      await page.keyboard.type('hello');
      await page.keyboard.press('Enter');
      // The send may have gone past `sending` before the first poll, so all three states count
      // here. The check after delivery no longer accepts `sending`.
      await expect.poll(() => composer.statusOf('hello')).toMatch(/sending|sent|synced/);
      await expect.poll(() => newestMessage(other, composer.roomId)?.body).toBe('hello');
      await expect.poll(() => composer.statusOf('hello')).toMatch(/sent|synced/);
      await expect(composer.field.inputValue()).resolves.toBe('');

      await page.keyboard.type('one');
      // Enter held down: its first press and four repeats.
      await page.keyboard.down('Shift');
      // Playwright marks a `down` without an `up` in between as a repeat. Five of them must turn
      // `one` into `one\n`, with a single break.
      for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await page.keyboard.up('Shift');
      await expect.poll(() => composer.field.inputValue()).toBe('one\n');
      await page.keyboard.type('two');
      await expect.poll(() => composer.field.inputValue()).toBe('one\ntwo');

      // Playwright's keyboard cannot open an input method composition, so the DevTools protocol
      // does it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
      // Falls inside the open composition, so it belongs to the input method and must not send.
      await page.keyboard.press('Enter');
      await cdp.send('Input.insertText', { text: 'に' });
      // Anchored at the start only, so it leaves open what follows the committed character.
      await expect.poll(() => composer.field.inputValue()).toMatch(/^one\ntwoに/);
      expect(newestMessage(other, composer.roomId)?.body).toBe('hello');
      // The other client could merely be late, so the sender's page is asked as well: it must know
      // no message with this body.
      expect(await composer.statusOf('one\ntwoに')).toBeUndefined();

      await page.keyboard.press('Enter');
      await expect.poll(() => newestMessage(other, composer.roomId)?.body).toBe('one\ntwoに');
    },
  );

  // Each text typed at once, one Shift+Enter between two: no wait between the keys.
  test.for([{ lines: ['a', 'b'] }, { lines: ['one', 'two', 'three'] }])(
    'in the chat, lines typed back to back with Shift+Enter break where each press was: $lines',
    async ({ lines }, { newUser, seed, signedIn, realClient }) => {
      const [user, otherUser] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(user).createRoom({ name: 'Lines', invite: [otherUser] });
      await seed(otherUser).join(roomId);
      const [app, other] = await Promise.all([
        signedIn({ users: [user], width: widths.desktop, at: `/rooms/${encodeURIComponent(roomId)}` }),
        realClient(otherUser),
      ]);
      const { page } = app;
      const field = page.getByRole('textbox', { name: 'Message' });
      await field.click();
      // For `one`, `two`, `three` there are two presses of Shift+Enter, and the field must read
      // `one\ntwo\nthree`. A break handled late would land after letters of the next line.
      for (const [index, line] of lines.entries()) {
        if (index > 0) await page.keyboard.press('Shift+Enter');
        await page.keyboard.type(line);
      }
      await expect.poll(() => field.inputValue()).toBe(lines.join('\n'));
      await page.keyboard.press('Enter');
      await expect
        .poll(() => newestMessage(other.client, roomId)?.body, { timeout: 30_000 })
        .toBe(lines.join('\n'));
    },
  );

  chatTest(
    'the other user sees the typing notice while the user types, and not 2 s after they stop',
    async ({ openChat }) => {
      const { composer, other, app } = await openChat();
      // A room the client does not know yet counts as nobody typing.
      const typers = () => other.getRoomById(composer.roomId)?.typingUsers.map((user) => user.id) ?? [];
      await composer.field.click();
      await composer.page.keyboard.type('still typing');
      await expect.poll(typers).toEqual([app.accounts[0]?.userId]);
      // The empty list means something only because the poll above has already seen the user in
      // it.
      await expect.poll(typers, { timeout: 15_000 }).toEqual([]);
    },
  );

  chatTest(
    'an unknown command asks first: Cancel keeps the text, "Send as text" sends it',
    async ({ openChat }) => {
      const { composer, other } = await openChat();
      const { page } = composer;
      await composer.field.fill('/nosuchcmd hi');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Command invalid' });
      await expect.poll(() => dialog.getByText('/nosuchcmd is not a command.').isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect(composer.field.inputValue()).resolves.toBe('/nosuchcmd hi');

      // Pressed without clicking the field again, so focus must have returned there when the
      // dialog closed.
      await page.keyboard.press('Enter');
      await dialog.getByRole('button', { name: 'Send as text' }).click();
      await expect.poll(() => newestMessage(other, composer.roomId)?.body).toBe('/nosuchcmd hi');
    },
  );

  chatTest(
    '"@" and the start of a name propose the member; arrows wrap; Enter mentions them',
    async ({ openChat }) => {
      const { composer, other, otherUser } = await openChat();
      const { page } = composer;
      await composer.field.click();
      // Five characters of the name must be enough to leave one proposal.
      await page.keyboard.type(`hi @${otherUser.localpart.slice(0, 5)}`);
      const list = page.getByRole('listbox');
      const options = list.getByRole('option');
      await expect.poll(() => options.count()).toBe(1);
      await expectAccessible(page);
      // With a single entry, a step down and a step up both wrap back to it, so it must still be
      // selected.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      await expect(options.first().getAttribute('aria-selected')).resolves.toBe('true');
      await page.keyboard.press('Enter');
      await expect.poll(() => composer.field.inputValue()).toBe(`hi @[${otherUser.localpart}] `);
      // The next computation, 50 ms on, empties the list; until then Enter would take the entry again.
      await expect.poll(() => list.count()).toBe(0);
      await page.keyboard.press('Enter');
      // The mention is checked in the formatted body, where it is a link with the full user id;
      // the field shows just the name in brackets.
      await expect
        .poll(() => newestMessage(other, composer.roomId)?.html)
        .toContain(`matrix.to/#/${otherUser.userId}`);
    },
  );

  chatTest('"/" lists the commands and the arrows wrap around the list', async ({ openChat }) => {
    const { composer } = await openChat();
    const { page } = composer;
    await composer.field.click();
    await page.keyboard.type('/');
    const options = page.getByRole('listbox').getByRole('option');
    // The number of commands a bare slash lists; it changes with every command added or removed.
    await expect.poll(() => options.count()).toBe(23);
    // One step up from the opening state must land on the last entry, index 22 of 23, and one step
    // down from there on index 0.
    await page.keyboard.press('ArrowUp');
    await expect(options.last().getAttribute('aria-selected')).resolves.toBe('true');
    await page.keyboard.press('ArrowDown');
    await expect(options.first().getAttribute('aria-selected')).resolves.toBe('true');
    // Focus stays in the field while the arrows move, so this attribute is what tells a screen
    // reader which option is current.
    await expect(composer.field.getAttribute('aria-activedescendant')).resolves.toBe(
      await options.first().getAttribute('id'),
    );
  });

  chatTest.for([{ encrypted: false }, { encrypted: true }])(
    'a draft survives a reload and goes with the send (encrypted: $encrypted)',
    async ({ encrypted }, { openChat }) => {
      const { composer } = await openChat({ encrypted });
      const { page } = composer;
      await composer.field.click();
      await page.keyboard.type('unsent words');
      // The draft's key names the account before the room.
      const stored = () =>
        page.evaluate(
          (roomId) =>
            Object.entries(localStorage).find(
              ([key]) => key.startsWith('draft_') && key.endsWith(`/${roomId}`),
            )?.[1] ?? null,
          composer.roomId,
        );
      // The page must not be loaded again before the draft is stored, or there would be nothing to
      // restore.
      await expect.poll(stored).not.toBeNull();
      // In an encrypted room the typed words must not lie readable in local storage; in a plain
      // one they are stored as typed.
      if (encrypted) expect(await stored()).not.toContain('unsent');
      else expect(await stored()).toBe('unsent words');
      await composer.load();
      await expect.poll(() => composer.field.inputValue()).toBe('unsent words');
      await composer.field.click();
      await page.keyboard.press('Enter');
      await expect.poll(stored).toBeNull();
    },
  );

  chatTest(
    'at 1440 px Alt+E opens the emoji picker; a picked emoji lands at the caret, its backspace takes one',
    async ({ openChat }) => {
      const { composer } = await openChat();
      const { page } = composer;
      const send = page.getByRole('button', { name: 'Send' });
      await composer.field.click();
      // The send button is absent, not just disabled, while the field is empty.
      await expect(send.count()).resolves.toBe(0);
      await page.keyboard.type('abcd');
      await expect.poll(() => send.count()).toBe(1);
      // Two steps left put the caret between `b` and `c`, so that an emoji added at the end
      // instead would show.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Alt+KeyE');
      const picker = page.locator('em-emoji-picker');
      await expect.poll(() => picker.isVisible()).toBe(true);
      // Playwright's locators see through open shadow roots, so parts inside the custom element
      // can be addressed directly.
      await picker.locator('input[type="search"]').fill('thumbs up');
      await picker.locator('button[aria-label="👍"]').first().click();
      await expect.poll(() => composer.field.inputValue()).toBe('ab👍cd');
      // The three deletions take from the end: `ab👍cd`, `ab👍c`, `ab👍`, `ab`. The emoji is two
      // UTF-16 units, so removing one unit would leave half a character.
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => composer.field.inputValue()).toBe('ab👍c');
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => composer.field.inputValue()).toBe('ab');
    },
  );

  chatTest('at 360 px the row has 16 px below it and no emoji picker under it', async ({ openChat }) => {
    const { composer } = await openChat({ width: widths.phone });
    const { page } = composer;
    const row = page.locator('main').locator('[data-mobile]');
    await expect(row.evaluate((element) => getComputedStyle(element).paddingBottom)).resolves.toBe('16px');
    // A count of 0 means the element does not exist at this width, which is stricter than being
    // hidden.
    await expect(page.getByRole('button', { name: 'Emojis' }).count()).resolves.toBe(0);
    await expect(page.locator('em-emoji-picker').count()).resolves.toBe(0);
  });

  chatTest('a send the server refuses keeps the text and says so', async ({ openChat }) => {
    const { composer, app } = await openChat();
    const { page } = composer;
    // Answered inside the browser, so the server never gets the message. The pattern matches
    // message sends alone, and syncing goes on as usual.
    await app.context.route(/\/send\/m\.room\.message\//, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"errcode":"M_FORBIDDEN","error":"no"}',
      }),
    );
    await composer.field.click();
    await page.keyboard.type('not lost');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Oops, something went wrong');
    await expect.poll(() => composer.field.inputValue()).toBe('not lost');
  });

  chatTest('keyboard order, accessibility and screenshots', async ({ openChat }) => {
    const { composer } = await openChat();
    const { page } = composer;
    await composer.field.click();
    await page.keyboard.type(
      'A message that is long enough to show how the field wraps its lines over the width',
    );
    await expectAccessible(page);
    // The order under test is field, emoji button, send button, each recognised by the label of
    // the focused element.
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
      'Emojis',
    );
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
      'Send',
    );
    await shootScreen(page, 'chat_composer');
    // Back to desktop width after the screenshots, as the next steps need the emoji picker, which
    // the phone layout lacks.
    await page.setViewportSize({ width: widths.desktop, height: 800 });
    // Two steps back from the send button lead over the emoji button to the field, where the
    // shortcut is pressed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Alt+KeyE');
    await expect.poll(() => page.locator('em-emoji-picker').isVisible()).toBe(true);
    // When focus is inside a shadow tree, the document reports its host, so the tag name tells
    // that focus is somewhere in the picker.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase()))
      .toBe('em-emoji-picker');
    await expectAccessible(page);
    // Phone width is left out, as the composer has no picker there.
    await shootScreen(page, 'chat_composer_emoji', { widths: [widths.tablet, widths.desktop] });
  });
});
