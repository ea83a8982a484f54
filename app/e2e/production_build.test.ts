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
    expect(files.map((file) => relative(productionBuild, file))).toContain('index.html');
    const holding = [];
    for (const file of files) {
      const text = await readFile(file, 'latin1');
      if (/zeltoE2E|zeltoSeed|seed\.html/.test(text)) holding.push(relative(productionBuild, file));
    }
    expect(holding).toEqual([]);
  });

  test('starts without the test bridge', async ({ browser }) => {
    const page = await browser.newPage();
    await page.goto(inject('productionAppUrl'));
    await page.getByRole('main').waitFor();
    expect(await page.evaluate(() => 'zeltoE2E' in globalThis)).toBe(false);
    await page.close();
  });
});
