/*
 * Gives tests the two app addresses that Vitest's provided context holds, and a Chromium to open
 * them in; the caller owns the browser and the pages and closes them.
 */
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../scripts/test_setup/chromium.ts';

export const appUrl = (): string => inject('appUrl');
export const productionAppUrl = (): string => inject('productionAppUrl');

export const launchBrowser = (): Promise<Browser> => launchChromium();

/** Opens the app at a phone, tablet or desktop width. */
export async function openApp(browser: Browser, width = 1280, height = 800): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(appUrl());
  return page;
}
