/*
 * Checks the built app rather than its sources: one test searches the files on disk, two ask the
 * server at the injected `productionAppUrl`. The build must exist and be served before these tests
 * run, as nothing here starts either.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { describe, expect, test } from './kit/index.ts';

// The global set-up builds it before the tests, as `npm run build` does.
const productionBuild = fileURLToPath(new URL('../dist', import.meta.url));

describe('the production build', () => {
  test('holds neither the test bridge nor the seed page', async () => {
    const files = (await readdir(productionBuild, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    // An empty folder would pass the search below, so this first proves that there is a build to
    // search.
    expect(files.map((file) => relative(productionBuild, file))).toContain('index.html');
    const holding = [];
    for (const file of files) {
      // Latin-1 maps each byte to one character, so images and other binary files can be searched
      // too, and ASCII names are still found in them.
      const text = await readFile(file, 'latin1');
      if (/zeltoE2E|zeltoSeed|seed\.html/.test(text)) holding.push(relative(productionBuild, file));
    }
    expect(holding).toEqual([]);
  });

  test('serves the app icon the browser asks for on every load', async () => {
    const response = await fetch(new URL('/favicon.ico', inject('productionAppUrl')));
    expect(response.status).toBe(200);
    // An icon file, not the app's page served for an unknown path.
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  test('starts without the test bridge', async ({ browser }) => {
    const page = await browser.newPage();
    await page.goto(inject('productionAppUrl'));
    await page.getByRole('main').waitFor();
    expect(await page.evaluate(() => 'zeltoE2E' in globalThis)).toBe(false);
    await page.close();
  });
});
