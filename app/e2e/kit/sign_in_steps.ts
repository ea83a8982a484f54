import type { BrowserContext, Page } from 'playwright-core';
import type { SignedInApp } from './signed_in.ts';

/** How long a sign-in step waits for the page it leads to. */
export const SIGN_IN_WAIT_MS = 20_000;
const WAIT_MS = SIGN_IN_WAIT_MS;

/** Presses Tab until the control named [name] has the focus: the keyboard reaches it, in order. */
export async function tabTo(page: Page, name: string | RegExp, presses = 12): Promise<void> {
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

export const waitForPath = (page: Page, path: string) =>
  page.waitForURL((url) => url.pathname === path, { timeout: WAIT_MS });

export const signedInUsers = async (app: SignedInApp) =>
  (await app.bridge.clients()).filter((client) => client.isLogged).map((client) => client.userId);

/** The well-known of [domain] in the browser, as a server reachable from the page would answer it. */
export const serveWellKnown = (context: BrowserContext, domain: string, body: unknown) =>
  context.route(`https://${domain}/.well-known/matrix/client`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: CORS,
      body: JSON.stringify(body),
    }),
  );

export const CORS = { 'access-control-allow-origin': '*' };

/** [host] in the browser as a second address of the test homeserver, serving no well-known of its own. */
export const proxyHomeserver = (context: BrowserContext, host: string, homeserver: string) =>
  context.route(`https://${host}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/.well-known/')) {
      return route.fulfill({ status: 404, contentType: 'application/json', headers: CORS, body: '{}' });
    }
    try {
      const response = await route.fetch({ url: new URL(url.pathname + url.search, homeserver).href });
      await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
    } catch {
      // The test ended while a long poll was still on its way; the closed page wants no answer.
      await route.abort().catch(() => undefined);
    }
  });

/** From the welcome page through the picker, by keyboard, to the password page of [homeserver]. */
export async function openPasswordPage(page: Page, homeserver: string): Promise<void> {
  await page.getByRole('button', { name: 'Use your company server' }).waitFor({ timeout: WAIT_MS });
  await tabTo(page, 'Use your company server');
  await page.keyboard.press('Enter');
  await waitForPath(page, '/home/homeserverpicker');
  const field = page.getByRole('combobox', { name: 'Homeserver' });
  await field.waitFor({ timeout: WAIT_MS });
  await field.fill(homeserver);
  await page.keyboard.press('Enter');
}
