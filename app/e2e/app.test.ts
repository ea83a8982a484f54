import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser.ts';

describe('the app in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each([
    ['phone', 390],
    ['desktop', 1280],
  ])('opens titled "Zelto Chat" at %s width', async (_name, width) => {
    const page = await openApp(browser, width);
    expect(await page.title()).toBe('Zelto Chat');
    // The first page appears once start-up and the route guards are done, after the load event.
    const heading = page.getByRole('heading', { name: 'Zelto Chat' });
    await heading.waitFor();
    expect(await heading.isVisible()).toBe(true);
    await page.close();
  });
});
