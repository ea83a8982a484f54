/*
 * Starts the built app in a fresh browser page with nothing stored and watches it reach the
 * welcome page. Console output and uncaught errors are collected from before the load, while the
 * stores are polled in localStorage and the private file system.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, productionAppUrl } from './browser.ts';

/** The names of the entries in the private file system's "hive" folder. */
const storeFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Throws while the folder doesn't exist yet; the caller turns that into an empty list.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('hive');
    const names: string[] = [];
    // The cast supplies the keys() iterator, which the handle's type lacks here.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });

describe('start-up of the built app with no stored account', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The browser is undefined if the launch failed, and the optional call keeps that first error in
  // view.
  afterAll(() => browser?.close());

  it('builds its registry, opens the default account store and shows the start page', async () => {
    const logs: string[] = [];
    const errors: string[] = [];
    const page = await browser.newPage();
    page.on('console', (message) => {
      // The browser asks for a favicon on its own; the app has none.
      if (message.location().url.endsWith('/favicon.ico')) return;
      (message.type() === 'error' ? errors : logs).push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(productionAppUrl());
    // Signed out, the root location leads to the welcome page.
    await page.waitForURL('**/home');
    await page.getByRole('main').waitFor();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('im.ondrelchat.store.clients')))
      .toBe('["Zelto Chat android"]');
    // The file name holds the account store's name in lower case with underscores, and polling
    // continues until it appears.
    await expect
      .poll(async () =>
        (await storeFiles(page).catch(() => [])).some((name) => name.includes('zelto_chat_android')),
      )
      .toBe(true);
    expect(logs).toContain('# [info] GetItInitializer::setUp(): Setup successfully');
    // Checked last, so errors raised while the stores were opening count too.
    expect(errors).toEqual([]);
    await page.close();
  });
});
