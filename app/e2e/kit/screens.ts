import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repositoryRoot } from './artifacts.ts';
import { widths } from './widths.ts';

export const screensRoot = join(repositoryRoot, '.test-results', 'screens');

export type ColorScheme = 'light' | 'dark';

export interface ScreenShotOptions {
  /** The widths to lay the page out at; the three of the layouts by default. */
  readonly widths?: readonly number[];
  readonly height?: number;
  readonly colorSchemes?: readonly ColorScheme[];
  /** Waits for what must be on screen after each change of size or scheme. */
  readonly settle?: (page: Page) => Promise<void>;
}

/**
 * Lays [page] out at each width, light and dark, and keeps a screenshot of each in
 * `.test-results/screens/<screen>/<width>_<scheme>.png`, for a person to look at. Returns the
 * files written; the page is left at the last size and scheme.
 */
export async function shootScreen(
  page: Page,
  screen: string,
  options: ScreenShotOptions = {},
): Promise<string[]> {
  const folder = join(screensRoot, screen);
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  for (const width of options.widths ?? Object.values(widths)) {
    for (const colorScheme of options.colorSchemes ?? (['light', 'dark'] as const)) {
      await page.setViewportSize({ width, height: options.height ?? 800 });
      await page.emulateMedia({ colorScheme });
      await options.settle?.(page);
      // Two frames: the resize's layout, then the paint of what it changed.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const path = join(folder, `${width}_${colorScheme}.png`);
      await page.screenshot({ path });
      written.push(path);
    }
  }
  return written;
}
