/*
 * Walks through the password recovery page with a real homeserver and a local mail sink: an
 * address is requested, confirmed too early, requested again, bound and at last deleted. Each
 * request makes the server send a mail, whose link has to be fetched before the password
 * confirmation can succeed. After each outcome the test compares the page with the server's own
 * list of addresses. The sink is started once for the file and collects mails until the end, so
 * they are looked up by address and number.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import {
  describe,
  expect,
  expectAccessible,
  pollUntil,
  shootScreen,
  test,
  widths,
  type TestUser,
} from './kit/index.ts';
import { linkIn, type MailSink, startMailSink } from './kit/mail_sink.ts';
import { openDashboard, WAIT_MS } from './settings_steps.ts';

let sink: MailSink;
beforeAll(async () => {
  sink = await startMailSink();
}, 110_000);
afterAll(() => sink.close());

const recoveryPage = (page: Page) => page.getByRole('region', { name: en.passwordRecovery });

/**
 * Asks the homeserver directly, so that a page showing a wrong or stale list cannot satisfy the
 * checks.
 */
async function serverAddresses(user: TestUser): Promise<string[]> {
  const { threepids } = await matrixRequest<{ threepids: { address: string }[] }>(
    user,
    'GET',
    '/_matrix/client/v3/account/3pid',
  );
  return threepids.map((threepid) => threepid.address);
}

/** The [count]th validation mail to [address], once it arrived. */
async function nthMailTo(address: string, count: number) {
  // Filters anew at each poll, since mails keep arriving. The count starts at 1: for the second
  // mail the wait needs two entries and then takes index 1.
  const mailsTo = () => sink.mails.filter((mail) => mail.to === address);
  await pollUntil(async () => mailsTo().length >= count, WAIT_MS, `mail ${count} to ${address}`);
  return mailsTo()[count - 1]!;
}

/** From the add button to the dialog that waits for the mailed link. */
async function requestValidation(page: Page, address: string): Promise<void> {
  await recoveryPage(page).getByRole('button', { name: en.addEmail }).click();
  const ask = page.getByRole('dialog', { name: en.enterAnEmailAddress });
  await ask.getByRole('textbox').fill(address);
  await ask.getByRole('button', { name: en.ok }).click();
  // Waits for the app's dialog only; the mail itself may arrive later, which nthMailTo takes care
  // of.
  await page.getByRole('dialog', { name: en.weSentYouAnEmail }).waitFor({ timeout: WAIT_MS });
}

/** "I have clicked on the link", then the account's password when the server asks for it. */
async function confirmWithPassword(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: en.iHaveClickedOnLink }).click();
  const password = page.getByPlaceholder('******');
  await password.waitFor({ timeout: WAIT_MS });
  await password.fill(user.password);
  await page.keyboard.press('Enter');
}

describe('the password recovery page', () => {
  test('binds a mailed address once its link was followed, and deletes it', async ({ newUser, signedIn }) => {
    const user = await newUser();
    // Built from the new user's own name, so mails to other users do not disturb the numbering.
    const address = `${user.localpart}@mail.test`;
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openDashboard(page);
    await page.getByRole('button', { name: en.privacyAndSecurity, exact: true }).click();
    await page.getByRole('link', { name: en.passwordRecovery }).click();
    const recovery = recoveryPage(page);
    await recovery.getByText(en.noPasswordRecoveryDescription).waitFor({ timeout: WAIT_MS });
    expect(await recovery.getByRole('button', { name: en.back }).count()).toBe(1);

    // Confirmed before the link was followed: the server refuses, nothing is bound.
    await requestValidation(page, address);
    // The password is asked for here as well; the error comes only after it has been entered.
    await confirmWithPassword(page, user);
    const error = page.getByRole('dialog', { name: en.errorDialogTitle });
    await error.waitFor({ timeout: WAIT_MS });
    await error.getByRole('button', { name: en.next }).click();
    expect(await serverAddresses(user)).toEqual([]);
    await recovery.getByText(en.noPasswordRecoveryDescription).waitFor({ timeout: WAIT_MS });

    await requestValidation(page, address);
    // The first mail belongs to the request that failed above, so the link of the second is
    // needed.
    const link = linkIn(await nthMailTo(address, 2), 'submit_token');
    // The mail's link carries a client secret of 32 random letters and digits.
    expect(link.searchParams.get('client_secret')).toMatch(/^[A-Za-z0-9]{32}$/);
    // Fetching the link stands in for the user's click. It has to succeed before the confirmation,
    // or the server would refuse again.
    expect((await fetch(link)).ok).toBe(true);
    await confirmWithPassword(page, user);
    await recovery.getByText(en.withTheseAddressesRecoveryDescription).waitFor({ timeout: WAIT_MS });
    expect(await recovery.getByRole('listitem').allTextContents()).toEqual([address]);
    expect(await serverAddresses(user)).toEqual([address]);
    await expectAccessible(page);
    await shootScreen(page, 'settings_3pid');
    // The rest runs at phone width again, whatever size the screenshots left behind.
    await page.setViewportSize({ width: widths.phone, height: 800 });

    // The button's name includes the address, so the right entry is deleted even if several are
    // listed.
    await recovery.getByRole('button', { name: `${en.delete} ${address}` }).click();
    await page.getByRole('dialog', { name: en.areYouSure }).getByRole('button', { name: en.yes }).click();
    await recovery.getByText(en.noPasswordRecoveryDescription).waitFor({ timeout: WAIT_MS });
    expect(await serverAddresses(user)).toEqual([]);
  });
});
