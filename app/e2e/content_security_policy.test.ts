/*
 * Opens the signed-in app in a browser and checks which loads its content security policy refuses.
 * A script installed before the app opens records violations on the page's global object, while a
 * route on the browser context answers the made-up host and notes what reached it. The first test
 * runs a table of attempts and compares both records with the directive a row names, if it names
 * one. The second renders a chat with rich content and expects no violation. Recorder and route go
 * in through `beforeOpen`, because what happens before they exist is lost to them.
 */
import { encode } from 'fast-png';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { describe, expect, test, widths } from './kit/index.ts';

// No request of these tests leaves the machine: every address of this made-up host is answered here.
const ELSEWHERE = 'elsewhere.invalid';

interface Violations {
  cspViolations: string[];
}

/** Collects every policy violation of [page]'s documents as "directive blocked-address". */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in a new document before that document's own scripts, so violations during
  // the app's start are caught as well. A reload or navigation begins again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as Violations).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

/** The violations so far, after the tasks queued before this call have run. */
const violations = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // The browser dispatches a violation event from a queued task, not during the refused call, so
    // reading the list at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return [...(globalThis as unknown as Violations).cspViolations];
  });

/** Answers every request to the made-up host and keeps its addresses. */
async function answerElsewhere(context: BrowserContext): Promise<string[]> {
  // The returned array is live: the route handler keeps adding to it after this function has
  // resolved.
  const reached: string[] = [];
  await context.route(
    (url) => url.hostname === ELSEWHERE,
    (route) => {
      reached.push(route.request().url());
      // Without the CORS header the page's cross-origin fetch would reject even where the policy
      // lets it through.
      return route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, body: '{}' });
    },
  );
  return reached;
}

interface Attempt {
  readonly what: string;
  readonly run: (page: Page) => Promise<unknown>;
  /** The directive that refuses it; none for what the app needs. */
  readonly refusedBy?: string;
}

/**
 * The second argument of `then` turns a failed fetch into its error text, so a refusal does not
 * end the test before the violation is read.
 */
const fetchFrom = (url: string) => (page: Page) =>
  page.evaluate((address) => fetch(address).then(() => 'answered', String), url);

const attempts: readonly Attempt[] = [
  { what: 'a request to an https server', run: fetchFrom(`https://${ELSEWHERE}/_matrix/client/versions`) },
  {
    what: 'a request to the homeserver on this machine over plain http',
    // The homeserver's address is read when the attempt runs, not while the table is being built.
    run: (page) => fetchFrom(`${inject('homeserver').url}/_matrix/client/versions`)(page),
  },
  {
    what: 'a request to another server over plain http',
    run: fetchFrom(`http://${ELSEWHERE}/_matrix/client/versions`),
    refusedBy: 'connect-src',
  },
  {
    what: 'a frame',
    run: (page) =>
      page.evaluate((host) => {
        const frame = document.createElement('iframe');
        frame.src = `https://${host}/`;
        document.body.append(frame);
      }, ELSEWHERE),
    refusedBy: 'frame-src',
  },
  {
    what: 'a form sent elsewhere',
    run: (page) =>
      page.evaluate((host) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = `https://${host}/`;
        document.body.append(form);
        form.submit();
      }, ELSEWHERE),
    refusedBy: 'form-action',
  },
  {
    what: 'a font from a data URL',
    run: (page) =>
      page.evaluate(() =>
        new FontFace('Stranger', 'url(data:font/woff2;base64,d09GMgABAAAAAA==)').load().catch(String),
      ),
    refusedBy: 'font-src',
  },
  {
    what: 'a sound from another server',
    run: (page) =>
      page.evaluate((host) => {
        const audio = document.createElement('audio');
        audio.src = `https://${host}/voice.ogg`;
        // An audio element need not be in the document: `load()` by itself starts fetching the
        // source.
        audio.load();
      }, ELSEWHERE),
    refusedBy: 'media-src',
  },
];

describe('the page policy', () => {
  test.for(attempts)('$what: refused only when the app has no need of it', async (attempt, { signedIn }) => {
    let reached: string[] = [];
    const app = await signedIn({
      users: [],
      beforeOpen: async (page, context) => {
        await recordViolations(page);
        reached = await answerElsewhere(context);
      },
    });
    await attempt.run(app.page);
    if (attempt.refusedBy === undefined) {
      expect(await violations(app.page)).toEqual([]);
      return;
    }
    // The event may come after the attempt has returned, hence the poll. The entry must start with
    // the directive and a space, as in "font-src data", and a second violation would fail the
    // comparison too.
    await expect
      .poll(() => violations(app.page), { message: `the ${attempt.refusedBy} violation` })
      .toEqual([expect.stringMatching(new RegExp(`^${attempt.refusedBy} `))]);
    // A report-only policy raises the same event without blocking, so the empty list is what shows
    // that nothing went out.
    expect(reached).toEqual([]);
  });

  test('lets the chat draw a formula, highlighted code and a picture', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [viewer, sender] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(sender).createRoom({ name: 'Policy', invite: [viewer] });
    await seed(viewer).join(roomId);
    const picture = encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(90) });
    const image = await seed(sender).upload(picture, 'image/png', 'dot.png');
    await seed(sender).html(
      roomId,
      'a formula, code and a picture',
      '<div data-mx-maths="\\frac{a}{b}"><code>\\frac{a}{b}</code></div>' +
        '<pre><code class="language-js">const answer = 42;</code></pre>' +
        `<img src="${image}" alt="dot">`,
    );
    const { page } = await signedIn({
      users: [viewer],
      width: widths.desktop,
      at: `/rooms/${encodeURIComponent(roomId)}`,
      beforeOpen: recordViolations,
    });
    const message = page.getByRole('log').locator('[data-testid="html-message"]');
    for (const [what, selector] of [
      ['the formula', '.katex'],
      ['the highlighted code', 'code[data-highlighted]'],
      ['the picture', 'img[src^="blob:"]'],
    ] as const) {
      // The content has to be in the page before the violations are read; an empty list from a
      // chat still loading would prove nothing.
      await expect.poll(() => message.locator(selector).count(), { message: what }).toBe(1);
    }
    expect(await violations(page)).toEqual([]);
  });
});
