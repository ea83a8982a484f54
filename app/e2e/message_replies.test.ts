/*
 * Tests the quotes that replies carry: what a quote shows for a text, an image, a file, an edited
 * message or an event that cannot be found, and how clicking it or pressing Enter jumps to the
 * original and highlights it. In the first test B answers through the interface and A reads the
 * answer on a second signed-in side. The other two seed the whole conversation before A signs in.
 * A quote is found through the bubble of the answer that holds it, by an accessible name made of
 * "Reply, ", the author and the quoted text.
 */
import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import {
  bubble,
  composer,
  groupOfB,
  holdRequests,
  localpart,
  log,
  roomPath,
  row,
  WAIT,
} from './chat_rows.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';

/**
 * The comma and the space in the pattern keep a plain "Reply" button from matching.
 */
const preview = (page: Page, text: string) => bubble(page, text).getByRole('button', { name: /^Reply, / });
/**
 * 8 × 8 pixels with 3 channels make 192 bytes, each 90: an even grey. It is a real PNG, so the
 * browser can decode it and report its width of 8.
 */
const picture = (): Uint8Array =>
  encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(90) });
/**
 * The computed style gives the colour as an rgb() or rgba() string, whatever way the stylesheet
 * writes it, so the tests compare that form.
 */
const background = (page: Page, text: string) =>
  bubble(page, text)
    .getByTestId('reply-content')
    .evaluate((box) => getComputedStyle(box).backgroundColor);
// How many quotes in the bubble of [text] are named [name] exactly.
const quotesNamed = (page: Page, text: string, name: string) =>
  bubble(page, text).getByRole('button', { name, exact: true }).count();
/**
 * The mark is on the list item around the row. On the ancestor axis [1] means the nearest match,
 * so an outer list would not be picked.
 */
const highlighted = (page: Page, text: string) =>
  row(page, text).locator('xpath=ancestor::*[@data-list-index][1]').getAttribute('data-highlighted');

describe('replies in the chat', { timeout: 180_000 }, () => {
  test("B answers A's message through Reply: both see the quote, A's click on it jumps back", async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.desktop });
    await seed(a.user).text(roomId!, 'Where shall we meet?');
    // Enough after it that the question is off the screen once B has answered.
    await seed(b.user).messages(roomId!, 20, { prefix: 'filler' });
    await b.bridge.navigate(roomPath(roomId!));
    await row(b.page, 'filler 20').waitFor(WAIT);
    await expect
      .poll(
        async () => {
          // The wheel acts on what lies under the pointer, so the log is hovered before each turn.
          // Each try scrolls up by 400 px more and reads the visibility at once, without waiting.
          await log(b.page).hover();
          await b.page.mouse.wheel(0, -400);
          return bubble(b.page, 'Where shall we meet?').isVisible();
        },
        { message: "B scrolled up to A's question", ...WAIT },
      )
      .toBe(true);
    await bubble(b.page, 'Where shall we meet?').hover();
    await row(b.page, 'Where shall we meet?').getByRole('button', { name: 'Reply' }).click();
    await composer(b.page).fill('At the station');
    await b.page.keyboard.press('Enter');
    await preview(b.page, 'At the station').waitFor(WAIT);
    await expect
      .poll(() => background(b.page, 'At the station'), { message: 'the own quote' })
      .toBe('rgb(210, 233, 255)');
    // A opens the room only after its client has the answer. The pattern is tied to the end alone,
    // so a body that puts the quoted text before the answer passes too.
    await expect
      .poll(() => a.bridge.lastEvent(roomId!), { message: 'A synced the answer', ...WAIT })
      .toMatchObject({ body: expect.stringMatching(/At the station$/) as unknown });
    await a.bridge.navigate(roomPath(roomId!));
    await row(a.page, 'At the station').waitFor(WAIT);
    // Playwright calls an element visible even when it is scrolled out of view. False therefore
    // means that the log does not render the question's row now, and the jump has to bring it
    // back.
    expect(await row(a.page, 'Where shall we meet?').isVisible()).toBe(false);
    const aName = localpart(a.user.userId);

    const quote = preview(a.page, 'At the station');
    await expect
      .poll(() => quotesNamed(a.page, 'At the station', `Reply, ${aName}: Where shall we meet?`), {
        message: "A's quote",
      })
      .toBe(1);
    expect(await quote.getByTestId('reply-content').innerText()).toMatch(/Where shall we meet\?/);
    // innerText keeps the line breaks of the layout. The accessible name has a colon after the
    // author, but the text on the screen must not end a line with one.
    expect(await quote.getByTestId('reply-content').innerText()).not.toMatch(/:\s*\n/);
    // Own and others' quotes have backgrounds of their own.
    await expect
      .poll(() => background(a.page, 'At the station'), { message: "the others' quote" })
      .toBe('rgba(28, 27, 31, 0.08)');
    await quote.click();
    await expect
      .poll(() => highlighted(a.page, 'Where shall we meet?'), { message: 'the jump' })
      .toBe('true');
    await expect.poll(() => row(a.page, 'Where shall we meet?').isVisible()).toBe(true);
  });

  test('quotes of an image, a file, an edited message and a lost event; Tab and Enter jump to one', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Quotes');
    const photo = await seed(b).send(roomId, 'm.room.message', {
      msgtype: 'm.image',
      body: 'face.png',
      url: await seed(b).upload(picture(), 'image/png', 'face.png'),
      info: { mimetype: 'image/png', w: 8, h: 8, 'xyz.ohalvik.blurhash': 'LEHV6nWB2yk8pyo0adR*.7kCMdnj' },
    });
    const file = await seed(b).send(roomId, 'm.room.message', {
      msgtype: 'm.file',
      body: 'report.pdf',
      url: await seed(b).upload('%PDF-1.4', 'application/pdf', 'report.pdf'),
      info: { mimetype: 'application/pdf', size: 8 },
    });
    // The reply below points to this first event and not to its edit, yet its quote has to read
    // "See you at 6".
    const edited = await seed(b).text(roomId, 'See you at 5');
    await seed(b).edit(roomId, edited, 'See you at 6');
    await seed(b).reply(roomId, photo, 'Nice picture');
    await seed(b).reply(roomId, file, 'Read this');
    await seed(b).reply(roomId, edited, 'Or later');
    // No seeded event has this id. The quote then shows "..." for the text, still beside B's name.
    await seed(b).reply(roomId, '$gone:localhost', 'About that');

    let release: () => void = () => undefined;
    const app = await signedIn({
      users: [a],
      width: widths.desktop,
      at: roomPath(roomId),
      beforeOpen: async (_, context) => {
        // Media is held from the start so that the blurhash can be observed. Otherwise the
        // thumbnail might be there before the test looks.
        release = await holdRequests(context, /\/media\/(thumbnail|download)\//);
      },
    });
    const { page } = app;
    await row(page, 'About that').waitFor(WAIT);
    const bName = localpart(b.userId);
    const quoted = (text: string) => preview(page, text).getByTestId('reply-content');

    const image = quoted('Nice picture');
    await image.locator('[data-blurhash]').waitFor(WAIT);
    // The blurhash and the loaded picture are told apart by the data-blurhash attribute. While
    // requests are held, no image without it may exist.
    expect(await image.locator('img:not([data-blurhash])').count()).toBe(0);
    release();
    // naturalWidth is 0 until the image has loaded and 8 afterwards, so this checks that the
    // picture was decoded and not just that its element exists.
    await expect
      .poll(
        () => image.locator('img:not([data-blurhash])').evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          message: 'the thumbnail after the blurhash',
          ...WAIT,
        },
      )
      .toBe(8);

    const pdf = quoted('Read this');
    await expect.poll(() => pdf.innerText(), { message: 'the file quote' }).toMatch(/report\.pdf/);
    expect(await pdf.locator('img').getAttribute('src')).toMatch(/ic_file_pdf|pdf/i);

    await expect
      .poll(() => quotesNamed(page, 'Or later', `Reply, ${bName}: See you at 6`), {
        message: 'the newest edit quoted',
      })
      .toBe(1);
    await expect
      .poll(() => quotesNamed(page, 'About that', `Reply, ${bName}: ...`), { message: 'the lost event' })
      .toBe(1);
    // Only white space may stand between the name and the dots, so the visible text has no colon,
    // unlike the accessible name.
    expect(await quoted('About that').innerText()).toMatch(new RegExp(`${bName}\\s+\\.\\.\\.`));

    await expectAccessible(page);
    // From the last message back to the file's quote with the keyboard alone, and Enter jumps.
    const target = preview(page, 'Read this');
    // The focus is put on the quote by script, moved off it, and has to come back through Tab.
    // That shows the quote can be reached by keyboard.
    await target.focus();
    await page.keyboard.press('Shift+Tab');
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Tab');
          return target.evaluate((element) => element === document.activeElement);
        },
        { message: 'Tab on the file quote' },
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    // The file's row shows its stand-in text until files get a view of their own.
    await expect
      .poll(() => log(page).locator('[data-highlighted="true"]').textContent(), {
        message: 'the jump to the file',
      })
      .toMatch(/sent a file|report\.pdf/);
  });

  test('a chat with replies, an overflowing reaction row and a cute event: screens, accessible', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Screens');
    const question = await seed(a).text(roomId, 'Shall we go to the lake on Sunday?');
    await seed(b).reply(roomId, question, 'Yes, with the boat');
    const photo = await seed(b).send(roomId, 'm.room.message', {
      msgtype: 'm.image',
      body: 'lake.png',
      url: await seed(b).upload(picture(), 'image/png', 'lake.png'),
      info: { mimetype: 'image/png', w: 8, h: 8 },
    });
    await seed(a).reply(roomId, photo, 'Lovely, I will bring the sandwiches and a blanket');
    const rated = await seed(b).text(roomId, 'Rate the plan');
    for (const key of ['😀', '😁', '😂', '🤣', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎'])
      await seed(b).react(roomId, rated, key);
    // Joins a key that B has used already: there are still twelve chips' worth of keys, one of
    // them with a count of 2.
    await seed(a).react(roomId, rated, '😀');
    await seed(b).send(roomId, 'm.room.message', {
      msgtype: 'im.ondrelchat.cute_event',
      cute_type: 'hug',
      body: '🤗',
    });
    const { page } = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    // Called once here, so that the accessibility check sees the finished rows, and handed to
    // shootScreen to wait for the same rows there.
    const settle = async (shown: Page) => {
      await row(shown, 'Lovely, I will bring the sandwiches and a blanket').waitFor(WAIT);
      await row(shown, 'Rate the plan').getByTestId('reactions-overflow').waitFor(WAIT);
    };
    await settle(page);
    await expectAccessible(page);
    await shootScreen(page, 'chat_replies_reactions', { settle, height: 1200 });
  });
});
