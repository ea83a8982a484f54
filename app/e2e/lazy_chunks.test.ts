import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';

const WAIT_MS = 30_000;

/** A built file's name without its content hash: "homeserver_picker-Czzvvpjt.js" gives "homeserver_picker". */
const chunkName = (file: string): string => file.replace(/-[\w-]{8}\.\w+$/, '');

/** The chunk names of the scripts and wasm modules [page] fetches from now on. */
function fetchedCode(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(js|wasm)$/.test(file)) names.push(chunkName(file));
  });
  return names;
}

/** Every module of a screen folder: the chunks a lazily loaded screen is built into are named after them. */
const screenModules = new Set(
  readdirSync(new URL('../src/pages/', import.meta.url), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) =>
      path
        .split('/')
        .pop()!
        .replace(/\.tsx?$/, ''),
    ),
);

const screenChunks = (names: readonly string[]) => names.filter((name) => screenModules.has(name));
/** The catalogs fetched besides English, the fallback every other catalog is read over. */
const otherCatalogs = (names: readonly string[]) =>
  names.filter((name) => name.startsWith('l10n_') && name !== 'l10n_en');
const isEncryptionCode = (name: string) => /olm|encryption|image_codec|\.wasm$/.test(name);

interface CodeTiming {
  readonly firstPaint: number | undefined;
  readonly encryptionStarts: readonly number[];
}

/** When the page first painted, and when each request for encryption code or wasm started. */
const codeTiming = (page: Page): Promise<CodeTiming> =>
  page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    encryptionStarts: performance
      .getEntriesByType('resource')
      .filter((entry) => /olm|encryption/.test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime),
  }));

describe('code the app fetches only when it needs it', () => {
  test.for([widths.phone, widths.desktop])(
    'signed out at %i px, the start page comes without encryption code, other screens or other catalogs',
    async (width, { browser }) => {
      const page = await browser.newPage({ viewport: { width, height: 800 }, locale: 'en-US' });
      const fetched = fetchedCode(page);
      await page.goto(inject('productionAppUrl'));
      await page.waitForURL('**/home', { timeout: WAIT_MS });
      await page.getByRole('main').waitFor({ timeout: WAIT_MS });
      await page.waitForLoadState('networkidle');
      expect(fetched.filter(isEncryptionCode)).toEqual([]);
      expect(screenChunks(fetched)).toEqual(['zelto_welcome']);
      expect(otherCatalogs(fetched)).toEqual([]);
      await page.close();
    },
  );

  test.for([widths.phone, widths.desktop])(
    'signed in at %i px, the chat list comes without other screens or catalogs, and encryption code after the first paint',
    async (width, { newUser, signedIn }) => {
      const user = await newUser();
      let fetched: string[] = [];
      const app = await signedIn({
        users: [user],
        width,
        locale: 'en-US',
        at: '/rooms',
        beforeOpen: async (page) => void (fetched = fetchedCode(page)),
      });
      await app.page.getByRole('navigation').getByText('Chats').waitFor({ timeout: WAIT_MS });
      // The chat list is the visited page.
      expect(screenChunks(fetched).filter((name) => name !== 'chat_list')).toEqual([]);
      expect(otherCatalogs(fetched)).toEqual([]);
      const { firstPaint, encryptionStarts } = await codeTiming(app.page);
      expect(firstPaint).toBeGreaterThan(0);
      expect(encryptionStarts.length).toBeGreaterThan(0);
      for (const start of encryptionStarts) expect(start).toBeGreaterThan(firstPaint!);
    },
  );

  test('while the code of the app is on its way, the first frame is a labelled, accessible loading view', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: widths.phone, height: 800 } });
    const page = await context.newPage();
    // The chunk after the first frame never arrives, so that the frame stays to be looked at.
    await page.route(/\/start_up-[\w-]+\.js$/, () => undefined);
    await page.goto(inject('productionAppUrl'));
    await page.getByRole('progressbar', { name: 'Loading… Please wait.' }).waitFor({ timeout: WAIT_MS });
    await expectAccessible(page);
    await shootScreen(page, 'starting_frame');
    await context.close();
  });

  test('a French device gets the French texts once their chunk arrives, without a reload', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    let fetched: string[] = [];
    let loads = 0;
    const app = await signedIn({
      users: [user],
      width: widths.phone,
      locale: 'fr-FR',
      beforeOpen: async (page) => {
        fetched = fetchedCode(page);
        page.on('load', () => (loads += 1));
      },
    });
    await app.page.getByRole('navigation').getByText('Discussions').waitFor({ timeout: WAIT_MS });
    expect(otherCatalogs(fetched)).toEqual(['l10n_fr']);
    expect(loads).toBe(1);
  });
});
