/*
 * Checks two network helpers of the kit by fetching from inside the page, in an app opened without
 * any account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, failRequests, serveJson, test } from './kit/index.ts';

/** What a fetch from the page gets: the status and text, or "failed". */
const fetchFromPage = (page: Page, path: string) =>
  page.evaluate(async (url) => {
    try {
      const response = await fetch(url);
      return { status: response.status, text: await response.text() };
    } catch {
      // fetch rejects only when no response comes through; an error status such as 404 still
      // resolves and would be reported as its number.
      return { status: 'failed', text: '' };
    }
  }, path);

describe('network conditions', () => {
  test('fail the first matching requests as often as asked, then let them through', async ({ signedIn }) => {
    const app = await signedIn({ users: [] });
    await failRequests(app.context, '**/probe.txt', { times: 2 });
    const answers = [];
    // One attempt at a time, so it is settled which ones use up the failures: the first two fail
    // and the third gets 200.
    for (let attempt = 0; attempt < 3; attempt++) answers.push(await fetchFromPage(app.page, '/probe.txt'));
    expect(answers.map((answer) => answer.status)).toEqual(['failed', 'failed', 200]);
  });

  test('serve a runtime file as JSON at the app origin', async ({ signedIn }) => {
    const app = await signedIn({
      users: [],
      beforeOpen: (_page, context) => serveJson(context, '/config.json', { homeserver: 'localhost' }),
    });
    expect(await fetchFromPage(app.page, '/config.json')).toEqual({
      status: 200,
      text: '{"homeserver":"localhost"}',
    });
  });
});
