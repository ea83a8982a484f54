import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { expectAccessible } from './kit/index.ts';

const screenshotDir = fileURLToPath(new URL('../../.test-results/kit', import.meta.url));

describe('the shared widgets in the browser', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;
  let baseUrl: string;

  beforeAll(async () => {
    const root = fileURLToPath(new URL('./kit_page', import.meta.url));
    const publicDir = fileURLToPath(new URL('../public', import.meta.url));
    outDir = await mkdtemp(join(tmpdir(), 'kit-page-'));
    await build({
      root,
      publicDir,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    server = await preview({
      root,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    baseUrl = server.resolvedUrls?.local[0] ?? '';
    browser = await launchBrowser();
    await mkdir(screenshotDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  async function open(scene: string, width: number, theme: 'light' | 'dark' = 'light'): Promise<Page> {
    // Without motion, sizes are final as soon as a dialog shows.
    const context = await browser.newContext({ viewport: { width, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    page.on('close', () => void context.close());
    await page.goto(new URL(`/${scene}?theme=${theme}`, baseUrl).href);
    return page;
  }

  const shoot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

  it.each([
    [904, 'no close button', 0],
    [905, 'a close button', 1],
  ])('the confirm dialog at %d px has %s', async (width, _, closeButtons) => {
    const page = await open('dialogs', width);
    await page.getByRole('button', { name: 'Confirm' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading').waitFor();
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(closeButtons);
    const card = await dialog.locator('[class*="confirmCard"]').boundingBox();
    if (width >= 905) expect(card?.width).toBe(448);
    else expect(card?.width).toBe(width - 48);
    await page.close();
  });

  it('lets Tab reach the confirm buttons, gives cancel on Escape and returns focus to the opener', async () => {
    const page = await open('dialogs', 1440);
    const opener = page.getByRole('button', { name: 'Confirm' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading').waitFor();
    const reached = new Set<string>();
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(reached).toContain('Cancel');
    expect(reached).toContain('Logout');
    await expectAccessible(page, '[role="dialog"]');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-result]').first().textContent()).toBe('"cancel"');
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.close();
  });

  it("closes the top dialog on the browser's Back, keeping the page", async () => {
    const page = await open('appBars', 1440);
    await page.evaluate(() =>
      (globalThis as unknown as { kitRouter: { navigate(to: string): Promise<void> } }).kitRouter.navigate(
        '/dialogs',
      ),
    );
    await page.getByRole('button', { name: 'Running operation' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/dialogs');
    await page.close();
  });

  it('shows an icon button tooltip only after the pointer rested 1 s', async () => {
    const page = await open('appBars', 1440);
    await page.getByRole('button', { name: 'Search' }).first().hover();
    await page.waitForTimeout(700);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.getByRole('tooltip').waitFor({ timeout: 1500 });
    await page.close();
  });

  it('lays the welcome buttons out 328 px wide on a 360 px screen', async () => {
    const page = await open('welcome', 360);
    for (const name of ['Create Zelto ID', 'Sign in']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.width).toBe(328);
    }
    await page.close();
  });

  it.each([360, 905, 1440])('is drawn as expected at %d px, light and dark', async (width) => {
    for (const theme of ['light', 'dark'] as const) {
      const bars = await open('appBars', width, theme);
      await shoot(bars, `app_bars_${width}_${theme}`);
      await bars.close();
      const welcome = await open('welcome', width, theme);
      await shoot(welcome, `welcome_${width}_${theme}`);
      await welcome.close();
      for (const dialog of ['Confirm', 'Failing operation', 'Running operation', 'Download']) {
        const page = await open('dialogs', width, theme);
        await page.getByRole('button', { name: dialog }).click();
        await page.getByRole('dialog').getByRole('heading').waitFor();
        if (dialog === 'Running operation') await page.locator('[aria-hidden] svg').first().waitFor();
        await shoot(page, `dialog_${dialog.replace(' ', '_').toLowerCase()}_${width}_${theme}`);
        await page.close();
      }
    }
  });
});
