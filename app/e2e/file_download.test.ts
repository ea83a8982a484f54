/*
 * Saves one HTML file from a page in a real browser and checks that it arrives as a plain
 * download: the right bytes, a name without path separators, no new page and no navigation. The
 * browser and the served page are shared by the cases, while each case opens a browser context of
 * its own. The listeners go on before the page loads, so that nothing opened or downloaded early
 * is missed.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { serveStandalonePage, type StandalonePage } from './kit/standalone_page.ts';
import type { DownloadHarness } from './download_harness.ts';

describe('saving a file in the browser', () => {
  let browser: Browser;
  let testPage: StandalonePage;

  beforeAll(async () => {
    testPage = await serveStandalonePage(new URL('./download_page', import.meta.url));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either variable unset and this teardown
    // still runs.
    await browser?.close();
    await testPage?.close();
  });

  // The arguments travel into the page as one serialised array; the callback runs there and cannot
  // use variables of the test.
  const saveFile = (page: Page, ...args: Parameters<DownloadHarness['saveFile']>) =>
    page.evaluate(
      (values) =>
        (globalThis as unknown as { downloadHarness: DownloadHarness }).downloadHarness.saveFile(...values),
      args,
    );

  it.each(['../../x.html', '..\\..\\x.html'])(
    'saves an HTML file named %j as one download without separators, opening no page',
    async (name) => {
      const context = await browser.newContext({ acceptDownloads: true });
      const page = await context.newPage();
      const opened: Page[] = [];
      context.on('page', (newPage) => opened.push(newPage));
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await page.goto(testPage.url);
      await page.waitForFunction(() => 'downloadHarness' in globalThis);
      const pageUrl = page.url();
      const markup = '<script>window.opener && (window.opener.document.title = "ran")</script>';

      // Not awaited yet: the download may begin while the save call is still running, and a wait
      // started afterwards would miss it.
      const download = page.waitForEvent('download', { timeout: 10_000 });
      const shown = await saveFile(page, name, markup, 'text/html');
      const saved = await download;

      expect(shown).toEqual(['Image saved to Pictures']);
      // A name like ".._.._x.html" would pass here, one that still holds a slash or backslash
      // would not.
      expect(saved.suggestedFilename()).toMatch(/^[^/\\]*x\.html$/);
      expect(await readFile((await saved.path())!, 'utf8')).toBe(markup);
      expect(downloads).toHaveLength(1);
      expect(opened).toEqual([]);
      expect(context.pages()).toEqual([page]);
      expect(page.url()).toBe(pageUrl);
      expect(await page.evaluate(() => 'downloadHarness' in globalThis)).toBe(true);
      await context.close();
    },
  );
});
