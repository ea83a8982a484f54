import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { widths, type TestUser } from './kit/index.ts';
import type { SignedInApp, SignedInOptions } from './kit/signed_in.ts';

export const WAIT_MS = 20_000;

export const dashboard = (page: Page) => page.getByRole('region', { name: en.settings });
export const dashboardHeader = (page: Page) => dashboard(page).getByRole('link');
export const path = (page: Page) => new URL(page.url()).pathname;

/** The dashboard as a person opens it: from the bottom bar below 1239 px, from the rail from there. */
export async function openDashboard(
  page: Page,
  navigation: 'bottomBar' | 'rail' = 'bottomBar',
): Promise<void> {
  await page.locator(`[data-navigation="${navigation}"]`).getByRole('button', { name: en.settings }).click();
  await dashboard(page).waitFor({ timeout: WAIT_MS });
}

/** Two fresh users signed in on a phone, [active] the active one. */
export async function twoAccounts(
  newUser: () => Promise<TestUser>,
  signedIn: (options: SignedInOptions) => Promise<SignedInApp>,
  active: 'first' | 'second',
): Promise<{ first: TestUser; second: TestUser; app: SignedInApp }> {
  const [first, second] = await Promise.all([newUser(), newUser()]);
  const app = await signedIn({
    users: [first, second],
    width: widths.phone,
    at: '/rooms',
    activeUser: active === 'first' ? first : second,
  });
  return { first, second, app };
}

/**
 * Whether the dashboard shows beside the page, its entry [title] marked as the open one: from
 * 1239 px the rail keeps it in the first column.
 */
export async function markedBeside(page: Page, title: string): Promise<boolean> {
  const entry = dashboard(page).getByRole('button', { name: title, exact: true });
  return (await entry.isVisible()) && (await entry.getAttribute('aria-pressed')) === 'true';
}
