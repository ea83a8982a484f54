/*
 * Checks in a real browser how the app treats HTML message bodies, on the message-rows page of the
 * e2e build. One test feeds table cases straight to the sanitizer. The others send bodies through
 * the seeders, open the room on that page and find each row by the event id that sending returned.
 * They look at the elements and requests the bodies lead to, at how code, spoilers, formulas,
 * pictures and pills are drawn, and at a mention in a direct chat.
 */
import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import type { ZeltoMessages } from '../src/e2e/messages_page.tsx';
import { hostileBodies, HOSTILE_HOST } from './fixtures/hostile_html.ts';
import { sanitizerCases } from './fixtures/sanitizer_cases.ts';
import {
  appUrl,
  describe,
  expect,
  expectAccessible,
  pollUntil,
  shootScreen,
  test,
  type SignedInApp,
  type TestUser,
  type Seeder,
} from './kit/index.ts';

type Messages = ZeltoMessages;

/** The message-rows page of the e2e build with the signed-in account started. */
async function openRows(app: SignedInApp, roomId?: string): Promise<Page> {
  const { page } = app;
  await page.goto(appUrl('/e2e/messages.html'));
  // An evaluate can reject while the navigation is still replacing the page's script context. The
  // catch turns that into false, so polling goes on for up to 30 s.
  await pollUntil(
    () => page.evaluate(() => 'zeltoMessages' in globalThis).catch(() => false),
    30_000,
    'the message-rows page: is the app the e2e build?',
  );
  // Without a room the page is handed back unstarted, which is enough for calling the sanitizer.
  if (roomId === undefined) return page;
  await page.evaluate(async (id) => {
    const rows = (globalThis as unknown as { zeltoMessages: Messages }).zeltoMessages;
    await rows.start();
    await rows.showRoom(id);
  }, roomId);
  return page;
}

/**
 * A locator is looked up anew on each use, so this may be called before the row of the event
 * exists.
 */
const html = (page: Page, eventId: string) =>
  page.locator(`[data-event-id="${eventId}"] [data-testid="html-message"]`);

async function groupRoom(seed: (user: TestUser) => Seeder, viewer: TestUser, sender: TestUser) {
  // Created without the direct option, which matters for pills: in a direct chat they are drawn as
  // plain text.
  const roomId = await seed(sender).createRoom({ name: 'Team', invite: [viewer] });
  await seed(viewer).join(roomId);
  return roomId;
}

/** What in the message bodies of [page] lies outside what a body may hold. */
function outsideTheAllowList(page: Page): Promise<string[]> {
  // The callback runs in the page, so both sets have to be built inside it. Each finding comes
  // back as a short string, and an empty list means that nothing stood out.
  return page.evaluate(() => {
    // The list has to cover what the app draws itself as well: spoilers and group pills are
    // buttons.
    const tags = new Set(
      'font del h1 h2 h3 h4 h5 h6 blockquote p a ul ol sup sub li b i u strong em s strike code hr br div table thead tbody tr th td caption pre span img details summary button'.split(
        ' ',
      ),
    );
    const schemes = new Set(['http:', 'https:', 'ftp:', 'mailto:', 'magnet:', 'matrix:', 'tel:']);
    const found: string[] = [];
    for (const body of document.querySelectorAll('[data-testid="html-message"]')) {
      for (const element of body.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        // KaTeX's own markup: its tags are its own, but nothing in it may link, load or run.
        const maths = element.closest('[data-maths="rendered"]') !== null;
        if (!maths && !tags.has(tag)) found.push(`element ${tag}`);
        if (maths && (tag === 'a' || tag === 'img' || tag === 'iframe')) found.push(`maths ${tag}`);
        for (const { name, value } of element.attributes) {
          // Inline event handlers share the prefix "on", so onclick and onerror are both caught
          // without a list of names.
          if (name.startsWith('on')) found.push(`${tag} ${name}`);
          if (name === 'style' && /url\(|expression/i.test(value)) found.push(`${tag} style ${value}`);
          // Pictures are expected to be shown from blob URLs made in the page; a source that
          // points straight at a server is a finding.
          if (name === 'src' && !value.startsWith('blob:')) found.push(`${tag} src ${value}`);
          // Resolving against the page's address gives a relative link the scheme of the page. A
          // link such as "javascript:x" keeps its own scheme, which is not in the set, and is
          // reported.
          if (name === 'href' && !schemes.has(new URL(value, location.href).protocol)) {
            found.push(`${tag} href ${value}`);
          }
        }
        if (tag === 'a' && element.hasAttribute('href')) {
          const { target, rel } = element as HTMLAnchorElement;
          // The rel value is compared as a whole string, so the same two words in the other order
          // would be reported too.
          if (target !== '_blank' || rel !== 'noopener noreferrer') found.push(`link ${target} ${rel}`);
        }
      }
    }
    return found;
  });
}

/** An 8 × 8 picture of one colour. */
const picture = (): Uint8Array =>
  encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(140) });

describe('HTML message bodies', () => {
  test('keep only the allowed elements, attributes and link schemes', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()] });
    const page = await openRows(app);
    // All bodies go through in one call, and the results keep the order of the cases, which the
    // comparison by index relies on.
    const kept = await page.evaluate(
      (bodies) =>
        bodies.map((body) =>
          (globalThis as unknown as { zeltoMessages: Messages }).zeltoMessages.sanitizeHtml(body),
        ),
      sanitizerCases.map(([, body]) => body),
    );
    // The case name stands in both lists, so that a mismatch shows which case it belongs to.
    expect(sanitizerCases.map(([name], index) => [name, kept[index]])).toEqual(
      sanitizerCases.map(([name, , expected]) => [name, expected]),
    );
  });

  test(
    'from a hostile sender run no script, open no dialog and reach no other host',
    { timeout: 180_000 },
    async ({ newUser, seed, signedIn }) => {
      const [viewer, sender] = await Promise.all([newUser(), newUser()]);
      const roomId = await groupRoom(seed, viewer, sender);
      const ids: string[] = [];
      for (const [index, body] of hostileBodies.entries()) {
        ids.push(await seed(sender).html(roomId, `hostile ${index}`, body));
      }
      const app = await signedIn({ users: [viewer], width: 1300 });
      const dialogs: string[] = [];
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself. An
      // unanswered one would block the page, so each is noted and dismissed.
      app.page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // The host includes the port, so another port on the same machine counts as foreign.
      const allowedHosts = new Set([new URL(appUrl('/')).host, new URL(viewer.homeserver).host]);
      const foreign: string[] = [];
      app.context.on('request', (request) => {
        const url = new URL(request.url());
        // The prefix takes in http and https but leaves out blob: and data: addresses, which reach
        // no host.
        if (url.protocol.startsWith('http') && !allowedHosts.has(url.host)) foreign.push(url.href);
      });
      const page = await openRows(app, roomId);
      // The rows have to be there before the checks that expect nothing: an empty list of dialogs
      // or requests says little while bodies are still missing.
      await expect
        .poll(() => page.locator('[data-testid="html-message"]').count(), { message: 'every hostile body' })
        .toBe(hostileBodies.length);
      await expect
        .poll(() => page.locator('[data-maths="rendered"]').count(), { message: 'the formulas drawn' })
        .toBe(4);
      // Pointer and focus over every body, for any handler that slipped through.
      for (const id of ids) {
        const row = page.locator(`[data-event-id="${id}"]`);
        await row.scrollIntoViewIfNeeded();
        await row.hover();
      }
      await page.keyboard.press('Tab');

      expect(await outsideTheAllowList(page)).toEqual([]);
      expect(
        await page.evaluate(() => (globalThis as { __hostileRan?: unknown }).__hostileRan),
      ).toBeUndefined();
      expect(dialogs).toEqual([]);
      // The narrower check runs first, so that a request to the fixtures' host is reported as such
      // before the general check for foreign hosts.
      expect(foreign.filter((url) => url.includes(HOSTILE_HOST))).toEqual([]);
      expect(foreign).toEqual([]);
      // A remote picture shows as its alternative text; the quoted reply not at all.
      await expect.poll(() => page.getByText('remote picture').count()).toBe(1);
      expect(await page.getByText('quoted').count()).toBe(0);
      await expect.poll(() => page.getByText('after the reply').count()).toBe(1);
    },
  );

  test(
    'draw code, spoilers, formulas, pictures, pills and big emoji of a group',
    { timeout: 180_000 },
    async ({ newUser, seed, signedIn }) => {
      const [viewer, sender] = await Promise.all([newUser({ prefix: 'ann' }), newUser({ prefix: 'bo' })]);
      const roomId = await groupRoom(seed, viewer, sender);
      const ann = seed(viewer);
      const avatar = await ann.upload(picture(), 'image/png', 'ann.png');
      // Gives Ann the display name and avatar that her pill is expected to show further down.
      await ann.state(
        roomId,
        'm.room.member',
        { membership: 'join', displayname: 'Ann', avatar_url: avatar },
        viewer.userId,
      );
      const bo = seed(sender);
      const image = await bo.upload(picture(), 'image/png', 'chart.png');
      const send = (body: string, formatted: string) => bo.html(roomId, body, formatted);
      const code = await send(
        'const answer = 42;',
        '<pre><code class="language-js">const answer = 42; // the answer\nfunction ask() {\n  return answer;\n}</code></pre>',
      );
      // No language class here, unlike the block above: the highlighter has to detect the
      // language, and the stored result is checked later.
      const detected = await send(
        'def greet(name):',
        '<pre><code>def greet(name):\n    """Say hello."""\n    return f"hello {name}"\n</code></pre>',
      );
      const spoilers = await send(
        'Plot: spoilers',
        'Plot: <span data-mx-spoiler="">the butler did it</span> and <span data-mx-spoiler="ending">they marry</span>',
      );
      const maths = await send(
        'a formula',
        '<div data-mx-maths="\\frac{a}{b} + \\sqrt{x^2}"><code>\\frac{a}{b} + \\sqrt{x^2}</code></div>',
      );
      const inline = await send('a chart', `Here: <img src="${image}" alt="chart">`);
      const pill = await send(
        'Ann please look',
        `<a href="https://matrix.to/#/${viewer.userId}">Ann</a> please look`,
      );
      // Zed is not in the room, so there is no member name to show and the pill is expected to
      // fall back to the id.
      const stranger = await send('cc Zed', 'cc <a href="https://matrix.to/#/@zed:localhost">Zed</a>');
      // Its font size is the measure for the emoji and emote checks at the end.
      const plain = await send('bold words', '<b>bold</b> words');
      const emoji = await send('😀🎉', '😀🎉');
      const emote = await bo.upload(picture(), 'image/png', 'emote.png');
      const emotes = await send(
        ':a::b:',
        ['a', 'b']
          .map((name) => `<img data-mx-emoticon src="${emote}" alt=":${name}:" height="32">`)
          .join(''),
      );
      // Sent last, so the appearance of this row tells that the earlier messages can be looked
      // for.
      const linked = await send(
        'Read https://127.0.0.1:9/page',
        '<b>Read</b> <a href="https://127.0.0.1:9/page">https://127.0.0.1:9/page</a>',
      );

      const app = await signedIn({ users: [viewer], width: 1300 });
      const thumbnails: URL[] = [];
      app.context.on('request', (request) => {
        const url = new URL(request.url());
        // Matches on the last path segment of the upload's address, which keeps thumbnails of the
        // avatar and the emote out of the list.
        if (url.pathname.includes('/thumbnail/') && url.pathname.endsWith(image.split('/').pop() ?? '')) {
          thumbnails.push(url);
        }
      });
      const page = await openRows(app, roomId);
      await expect.poll(() => html(page, linked).count(), { message: 'the last message' }).toBe(1);

      // These parts are drawn after their rows appear. Waiting for them keeps the accessibility
      // check and the screenshot from catching a half-drawn page.
      const drawn = [
        ['the highlighted code', page.locator('code[data-highlighted]'), 2],
        ['the formula', html(page, maths).locator('.katex'), 1],
        ['the picture', html(page, inline).locator('img[src^="blob:"]'), 1],
        ['the emotes', html(page, emotes).locator('img[src^="blob:"]'), 2],
      ] as const;
      for (const [what, locator, count] of drawn) {
        await expect.poll(() => locator.count(), { message: what }).toBe(count);
      }
      await expectAccessible(page);
      await shootScreen(page, 'html_messages', { height: 1700 });

      // Code: highlighted, its language detected once and kept.
      await expect.poll(() => html(page, code).locator('.hljs-keyword').count()).toBeGreaterThan(0);
      await expect.poll(() => html(page, detected).locator('code[data-highlighted]').count()).toBe(1);
      // Only the block without a language class is expected to leave an entry, so the list holds
      // one value and not two.
      const kept = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('code_language.'))
          .map((key) => localStorage.getItem(key)),
      );
      expect(kept).toEqual(['python']);

      // Spoilers: hidden until clicked, or activated with Enter.
      const hidden = html(page, spoilers).getByRole('button', { name: /Show spoiler/ });
      expect(await hidden.count()).toBe(2);
      expect(await html(page, spoilers).getByText('the butler did it').isVisible()).toBe(false);
      await hidden.first().click();
      await expect.poll(() => html(page, spoilers).getByText('the butler did it').isVisible()).toBe(true);
      // Found by its label rather than by position, because the first spoiler has just been opened
      // and the shared locator would be evaluated anew.
      const second = html(page, spoilers).getByRole('button', { name: 'Show spoiler: ending' });
      await second.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => html(page, spoilers).getByText('they marry').isVisible()).toBe(true);

      // Maths through KaTeX, the sender's text shown only until it is ready.
      await expect.poll(() => html(page, maths).locator('.katex-display .katex-html').count()).toBe(1);
      // KaTeX keeps the TeX source in this annotation, so it shows that the formula was drawn from
      // exactly what was sent.
      expect(await html(page, maths).locator('annotation').textContent()).toBe('\\frac{a}{b} + \\sqrt{x^2}');

      // The inline picture: a thumbnail of 800 × 800 times the pixel ratio.
      await expect.poll(() => html(page, inline).locator('img[src^="blob:"]').count()).toBe(1);
      // At a pixel ratio of 2 the expected request is 1600 × 1600. The list must hold exactly one
      // entry, so a second thumbnail request for the picture fails as well.
      const ratio = await page.evaluate(() => devicePixelRatio);
      expect(
        thumbnails.map((url) => [url.searchParams.get('width'), url.searchParams.get('height')]),
      ).toEqual([[String(800 * ratio), String(800 * ratio)]]);

      // Pills: Ann's name and avatar; a non-member by id.
      const annPill = html(page, pill).getByRole('button', { name: '@[Ann]' });
      await expect.poll(() => annPill.count()).toBe(1);
      await expect
        .poll(() => html(page, pill).locator('[data-mention] img[src^="blob:"]').count(), {
          message: "Ann's avatar in the pill",
        })
        .toBe(1);
      expect(await html(page, stranger).getByRole('button', { name: '@[@zed:localhost]' }).count()).toBe(1);

      // A body with a web link keeps its markup beside the link preview.
      expect(await html(page, linked).locator('b').textContent()).toBe('Read');
      expect(await html(page, linked).getByRole('link', { name: 'https://127.0.0.1:9/page' }).count()).toBe(
        1,
      );

      // Two emoji alone at 3 × the size of text.
      const fontSize = (eventId: string) =>
        html(page, eventId).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      // A ratio instead of a pixel size, so the base font may change as long as the factor stays
      // 3.
      expect((await fontSize(emoji)) / (await fontSize(plain))).toBe(3);
      // Two custom emotes alone, likewise.
      const emoteHeights = await html(page, emotes)
        .locator('img')
        .evaluateAll((images) => images.map((image) => image.getBoundingClientRect().height));
      // If plain text were 15 px, each emote would have to be 45 px high, whatever the height of
      // 32 in its markup says.
      expect(emoteHeights).toEqual([3 * (await fontSize(plain)), 3 * (await fontSize(plain))]);
    },
  );

  test('a pill in a direct chat is plain text that cannot be tapped', async ({ newUser, seed, signedIn }) => {
    const [viewer, sender] = await Promise.all([newUser({ prefix: 'ann' }), newUser({ prefix: 'bo' })]);
    // The direct option is what should turn the same kind of link into plain text here.
    const roomId = await seed(sender).createRoom({ direct: viewer });
    await seed(viewer).join(roomId, sender);
    await seed(viewer).state(
      roomId,
      'm.room.member',
      { membership: 'join', displayname: 'Ann' },
      viewer.userId,
    );
    const pill = await seed(sender).html(
      roomId,
      'Ann please look',
      `<a href="https://matrix.to/#/${viewer.userId}">Ann</a> please look`,
    );
    const app = await signedIn({ users: [viewer] });
    const page = await openRows(app, roomId);
    const mention = html(page, pill).locator(`[data-mention="${viewer.userId}"]`);
    // Waiting for the text gives the next check its meaning: before the row is drawn there would
    // be no button, link or picture in it either.
    await expect.poll(() => mention.textContent()).toBe('Ann');
    expect(await html(page, pill).locator('button, a, img').count()).toBe(0);
    await mention.click();
    // After the click the page must report no location and show no dialog, so tapping the mention
    // leads nowhere.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { zeltoMessages: Messages }).zeltoMessages.locations(),
      ),
    ).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
