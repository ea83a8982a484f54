/*
 * Checks what someone without an account sees: where each address lands, how back behaves, how the
 * sign-in page is framed and which colours are shown. Every test opens its own page through openAt
 * and closes it again, while one browser serves the whole suite. The address and the screen are
 * checked separately, because a redirect can be done before its screen is drawn.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser.ts';

const widths = [
  ['phone', 390],
  ['tablet', 1000],
  ['desktop', 1400],
] as const;

async function openAt(
  browser: Browser,
  path: string,
  width: number,
  colorScheme: 'light' | 'dark' = 'light',
) {
  // A page made straight from the browser gets a context of its own, so no storage is carried over
  // from an earlier test.
  const page = await browser.newPage({ viewport: { width, height: 800 }, colorScheme });
  await page.goto(new URL(path, appUrl()).href);
  return page;
}

// What tells each sign-in screen apart.
const screens = {
  ZeltoWelcome: (page: Page) => page.getByRole('button', { name: 'Use your company server' }),
  Login: (page: Page) => page.getByRole('heading', { name: /^Log in to/ }),
  ErrorPage: (page: Page) => page.getByRole('heading', { name: "Something's not right" }),
} as const;

/** The screen in sight, once one is; the covered pages of the stack are hidden. */
async function shownScreen(page: Page): Promise<string | undefined> {
  // The locators are joined into one, so a single wait covers whichever screen comes. Only then is
  // each one asked whether it is visible, which does not wait; if two were, the earlier entry of
  // [screens] would win.
  const [first, ...others] = Object.values(screens).map((locate) => locate(page));
  const anyScreen = others.reduce((either, other) => either.or(other), first!);
  await anyScreen.first().waitFor({ timeout: 15_000 });
  for (const [name, locate] of Object.entries(screens)) {
    if (await locate(page).isVisible()) return name;
  }
  return undefined;
}

const cssVariable = (page: Page, name: string) =>
  page.evaluate((variable) => {
    // Read where the theme is set and not at the document's root. Trimmed, because a custom
    // property may keep the space after its colon.
    const root = document.querySelector('[data-theme]');
    return root ? getComputedStyle(root).getPropertyValue(variable).trim() : undefined;
  }, name);

describe('the app shell without an account', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each(widths)('lands on the welcome page from "/" at %s width', async (_name, width) => {
    const page = await openAt(browser, '/', width);
    await page.waitForURL('**/home');
    expect(await shownScreen(page)).toBe('ZeltoWelcome');
    expect(await page.getByRole('main').count()).toBe(1);
    await page.close();
  });

  it.each([
    ['/rooms/!abc:localhost', '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/rooms/newprivatechat/newgroup', '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/home/login', '/home/login', 'Login'],
    ['/nowhere', '/error', 'ErrorPage'],
  ])('opened at %s shows %s', async (path, landed, name) => {
    const page = await openAt(browser, path, 390);
    await page.waitForURL((url) => url.pathname === landed);
    expect(await shownScreen(page)).toBe(name);
    await page.close();
  });

  it('returns to the welcome page on back from the login page', async () => {
    const page = await openAt(browser, '/home', 390);
    await page.waitForURL('**/home');
    await page.goto(new URL('/home/login', appUrl()).href);
    expect(await shownScreen(page)).toBe('Login');
    await page.goBack();
    await page.waitForURL('**/home');
    expect(await shownScreen(page)).toBe('ZeltoWelcome');
    await page.close();
  });

  // Up to 784 px the page fills the window; from 785 px it is a box of 480 by 640 in the middle.
  // At 785 the left edge is (785 - 480) / 2 = 152.5 and the top (800 - 640) / 2 = 80; at 1400 the
  // left edge is 460.
  it.each([
    [784, { width: 784, height: 800, left: 0, top: 0 }],
    [785, { width: 480, height: 640, left: 152.5, top: 80 }],
    [1400, { width: 480, height: 640, left: 460, top: 80 }],
  ])('frames the sign-in page at width %d as %j', async (width, box) => {
    const page = await openAt(browser, '/home/login', width);
    const frame = page.locator('[data-login-frame]');
    await frame.waitFor();
    // Measured where the page comes to rest, after its entering transition.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const bounds = await frame.boundingBox();
    // A frame without a box gives null, which fails the comparison instead of throwing on a
    // missing field.
    expect(bounds && { width: bounds.width, height: bounds.height, left: bounds.x, top: bounds.y }).toEqual(
      box,
    );
    await page.close();
  });

  // Both theme modes are built from the light theme, so a dark system looks like a light one.
  it.each(['light', 'dark'] as const)(
    'shows the light colours under a %s system preference',
    async (scheme) => {
      const page = await openAt(browser, '/', 1000, scheme);
      await page.waitForURL('**/home');
      expect(await page.locator('[data-theme]').getAttribute('data-theme')).toBe(scheme);
      expect(await cssVariable(page, '--color-surface')).toBe('#f4f4f4');
      expect(await cssVariable(page, '--divider')).toBe('#eceff1');
      await page.close();
    },
  );
});
