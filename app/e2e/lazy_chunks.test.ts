import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { describe, expect, test, widths } from './kit/index.ts';

const WAIT_MS = 30_000;

/** The file names of the scripts and wasm modules [page] fetches from now on. */
function fetchedCode(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(js|wasm)$/.test(name)) names.push(name);
  });
  return names;
}

const catalogChunks = (names: readonly string[]) =>
  names.filter((name) => name.startsWith('l10n_')).map((name) => name.replace(/-[\w-]+\.js$/, ''));

describe('code the app fetches only when it needs it', () => {
  test.for([widths.phone, widths.desktop])(
    'signed out at %i px, the start page comes without encryption code and in English without a catalog chunk',
    async (width, { browser }) => {
      const page = await browser.newPage({ viewport: { width, height: 800 }, locale: 'en-US' });
      const fetched = fetchedCode(page);
      await page.goto(inject('productionAppUrl'));
      await page.waitForURL('**/home', { timeout: WAIT_MS });
      await page.getByRole('main').waitFor({ timeout: WAIT_MS });
      await page.waitForLoadState('networkidle');
      expect(fetched.filter((name) => /olm|encryption|image_codec|\.wasm$/.test(name))).toEqual([]);
      expect(catalogChunks(fetched)).toEqual([]);
      await page.close();
    },
  );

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
    expect(catalogChunks(fetched)).toEqual(['l10n_fr']);
    expect(loads).toBe(1);
  });
});
