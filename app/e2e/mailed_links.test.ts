/*
 * Tests the two flows that depend on a mailed link, the password reset and the sign-up, against a
 * running homeserver whose mail goes to a local sink. The helpers prepare an account, open the
 * reset dialog, and confirm the mailed link outside the app's page. The reset tests then log in
 * directly at the homeserver to learn which password really holds, instead of relying on what the
 * app shows. The sink is started once and must be listening before a flow asks for a mail.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  serveJson,
  shootScreen,
  test,
  type KitFixtures,
  type TestUser,
} from './kit/index.ts';
import { linkIn, type MailSink, startMailSink } from './kit/mail_sink.ts';
import { openPasswordPage, SIGN_IN_WAIT_MS, tabTo, waitForPath } from './kit/sign_in_steps.ts';
import { homeserverUrl, matrixRequest, randomLocalpart } from '../../sdk/test/integration/homeserver.ts';

// The homeserver names the sink's fixed port: the tests of this file take turns with it.
let sink: MailSink;
beforeAll(async () => {
  sink = await startMailSink();
});
afterAll(() => sink.close());

/**
 * Derived from the account's own localpart, so users with different localparts never read each
 * other's mail.
 */
const addressOf = (user: TestUser) => `${user.localpart}@mail.test`;

/** Gives [user] a validated e-mail address, as an administrator does. */
async function withAddress(user: TestUser, admin: TestUser): Promise<string> {
  // The user ID contains characters such as @ and :, so it is encoded to stay one segment of the
  // path. The request is made as the admin, not as the user whose address is set.
  const address = addressOf(user);
  await matrixRequest(admin, 'PUT', `/_synapse/admin/v2/users/${encodeURIComponent(user.userId)}`, {
    threepids: [{ medium: 'email', address }],
  });
  return address;
}

/** Whether the homeserver takes [password] for [user]. */
async function passwordWorks(user: TestUser, password: string): Promise<boolean> {
  // Tries a real password login, sent without a user's session. Whatever makes the request throw
  // counts as false, so a homeserver that cannot be reached gives the same answer as a refused
  // password.
  try {
    await matrixRequest(undefined, 'POST', '/_matrix/client/v3/login', {
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: user.localpart },
      password,
    });
    return true;
  } catch {
    return false;
  }
}

/** Follows the reset link of a mail as the user's browser would: the page asks to confirm, then takes it. */
async function followResetLink(mailedTo: string): Promise<void> {
  const link = linkIn(await sink.mailTo(mailedTo), 'password_reset');
  // Posting the link's own parameters as a form stands for pressing the confirm button on the page
  // the link opens.
  const confirmed = await fetch(link, { method: 'POST', body: link.searchParams });
  // A refused confirmation ends the test here with its status, rather than later as a timeout in
  // the dialog.
  if (!confirmed.ok) throw new Error(`the reset link answered ${confirmed.status}`);
}

/** From the welcome page to the password page of the test homeserver, and on by keyboard to the reset. */
async function openReset(page: Page, homeserver: string): Promise<void> {
  // Each path is awaited before the next step, so a click cannot land on the page being left. The
  // last stretch uses the keyboard, which also shows that the reset link can be reached by Tab.
  await openPasswordPage(page, homeserver);
  await waitForPath(page, '/connect');
  await page.getByRole('button', { name: 'Login' }).click({ timeout: SIGN_IN_WAIT_MS });
  await waitForPath(page, '/home/login');
  await page.getByRole('textbox', { name: 'Email or username' }).waitFor({ timeout: SIGN_IN_WAIT_MS });
  await tabTo(page, 'Password forgotten');
  await page.keyboard.press('Enter');
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

describe('the password reset', () => {
  test('by the mailed link sets the new password and signs in with it; the old one no longer works', async ({
    newUser,
    signedIn,
  }) => {
    // The second account exists only to set the first one's address through the admin interface.
    const [user, admin] = await Promise.all([newUser(), newUser({ admin: true })]);
    const address = await withAddress(user, admin);
    const app = await signedIn({ users: [], at: '/' });
    await openReset(app.page, user.homeserver);
    const dialog = app.page.getByRole('dialog');
    await dialog
      .getByText('Enter an email address', { exact: true })
      .first()
      .waitFor({ timeout: SIGN_IN_WAIT_MS });
    // The address is typed into whatever has the focus, so this also makes sure that the
    // keystrokes reach the field.
    expect(await focusedLabel(app.page)).toBe('Enter an email address');
    await expectAccessible(app.page);
    await shootScreen(app.page, 'password_reset_address');
    await app.page.keyboard.type(address);
    await app.page.keyboard.press('Enter');
    await dialog.getByText('Choose a strong password').waitFor({ timeout: SIGN_IN_WAIT_MS });
    expect(await focusedLabel(app.page)).toBe('******');
    await shootScreen(app.page, 'password_reset_password');
    await app.page.keyboard.type('a-new-passw0rd');
    await app.page.keyboard.press('Enter');
    await dialog
      .getByRole('button', { name: 'I have clicked on the link' })
      .waitFor({ timeout: SIGN_IN_WAIT_MS });
    await expectAccessible(app.page);
    await shootScreen(app.page, 'password_reset_link');
    // The link must be confirmed before the button is pressed, since the button tells the app that
    // this has been done.
    await followResetLink(address);
    await dialog.getByRole('button', { name: 'I have clicked on the link' }).click();
    await app.page.getByText('Password has been changed').first().waitFor({ timeout: SIGN_IN_WAIT_MS });
    await waitForPath(app.page, '/rooms');
    // Both directions are checked: the new password has to work and the old one has to be refused,
    // so a reset that merely added a password would fail.
    expect(await passwordWorks(user, 'a-new-passw0rd')).toBe(true);
    expect(await passwordWorks(user, user.password)).toBe(false);
  });

  test('cancelled at the new password, by Escape, changes nothing', async ({ newUser, signedIn }) => {
    const [user, admin] = await Promise.all([newUser(), newUser({ admin: true })]);
    const address = await withAddress(user, admin);
    const app = await signedIn({ users: [], at: '/' });
    await openReset(app.page, user.homeserver);
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('textbox').waitFor({ timeout: SIGN_IN_WAIT_MS });
    await app.page.keyboard.type(address);
    await app.page.keyboard.press('Enter');
    await dialog.getByText('Choose a strong password').waitFor({ timeout: SIGN_IN_WAIT_MS });
    // The address is confirmed although the reset is then given up. That way the unchanged
    // password comes from the cancelling and not from an unconfirmed link.
    await followResetLink(address);
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: SIGN_IN_WAIT_MS });
    // Cancelling leaves the user on the login page the reset was opened from.
    expect(new URL(app.page.url()).pathname).toBe('/home/login');
    expect(await passwordWorks(user, user.password)).toBe(true);
  });

  test('a refused token request shows its error and ends the reset, the password unchanged', async ({
    newUser,
    signedIn,
  }) => {
    // No address is set for this account, and so no admin is needed: the token request is made to
    // fail in the browser.
    const user = await newUser();
    const app = await signedIn({ users: [], at: '/' });
    // Set before the dialog is opened, so that the first token request already meets the failure.
    await failRequests(app.context, '**/account/password/email/requestToken');
    await openReset(app.page, user.homeserver);
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('textbox').waitFor({ timeout: SIGN_IN_WAIT_MS });
    await app.page.keyboard.type(addressOf(user));
    await app.page.keyboard.press('Enter');
    await app.page.getByText('No connection to the server').first().waitFor({ timeout: SIGN_IN_WAIT_MS });
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: SIGN_IN_WAIT_MS });
    // The password step must not have come up after the failed request, which shows that the flow
    // ended there.
    expect(await app.page.getByText('Choose a strong password').count()).toBe(0);
    expect(await passwordWorks(user, user.password)).toBe(true);
  });
});

describe('the sign-up page', () => {
  const openSignup = (signedIn: KitFixtures['signedIn']) =>
    signedIn({
      users: [],
      at: '/signup',
      // The configuration has to be in place before the page loads, as it names the test
      // homeserver for the sign-up.
      beforeOpen: async (_page, context) => {
        await serveJson(context, '/config.json', { homeserver: homeserverUrl() });
      },
    });

  test('checks the password, warns once about an empty address, and mails a given one', async ({
    signedIn,
  }) => {
    const app = await openSignup(signedIn);
    const password = app.page.getByRole('textbox', { name: 'Choose a strong password' });
    await password.waitFor({ timeout: SIGN_IN_WAIT_MS });
    expect(await password.evaluate((field) => field === document.activeElement)).toBe(true);
    // Collects the mail requests from before the first submit on, so that the later check for an
    // empty list covers both submits without an address.
    const sent: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('/register/email/requestToken')) sent.push(request.url());
    });
    // Seven characters, one short of the minimum of eight.
    await app.page.keyboard.type('1234567');
    await app.page.keyboard.press('Enter');
    // The whole form is checked at once: the short password and, this first time, the empty address.
    await app.page.getByText('Please choose at least 8 characters.').waitFor({ timeout: SIGN_IN_WAIT_MS });
    const warning = app.page.getByText(/Otherwise you won't be able to reset your password/);
    await warning.waitFor({ timeout: SIGN_IN_WAIT_MS });
    // The repeat field is not offered while the password is too short; it is found once the eighth
    // character has been typed.
    expect(await app.page.getByLabel('Repeat password').count()).toBe(0);
    await expectAccessible(app.page);
    await shootScreen(app.page, 'sign_up');

    // The focus is still in the password field, so this completes it to 12345678, the value
    // repeated below.
    await app.page.keyboard.type('8');
    // From the password past its eye button to the repeat field.
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Tab');
    const repeat = app.page.getByRole('textbox', { name: 'Repeat password' });
    expect(await repeat.evaluate((field) => field === document.activeElement)).toBe(true);
    await app.page.keyboard.type('12345678');
    await app.page.keyboard.press('Enter');
    // The address is still empty at this second submit, but the warning is given only once and now
    // goes away.
    await warning.waitFor({ state: 'detached', timeout: SIGN_IN_WAIT_MS });
    expect(await app.page.getByText('Please choose at least 8 characters.').count()).toBe(0);
    expect(sent).toEqual([]);

    // A random name gives the run an address of its own, so the mail found in the sink belongs to
    // this sign-up.
    const address = `${randomLocalpart('signup')}@mail.test`;
    await app.page.getByRole('textbox', { name: 'Enter an email address' }).fill(address);
    await app.page.keyboard.press('Enter');
    await app.page.getByText('We sent you an email').waitFor({ timeout: SIGN_IN_WAIT_MS });
    // The client secret in the link ties the mailed confirmation to the request the app made.
    expect(linkIn(await sink.mailTo(address), 'submit_token').searchParams.has('client_secret')).toBe(true);
  });

  test('shows a refused request under the address and keeps the fields', async ({ signedIn }) => {
    const app = await openSignup(signedIn);
    // Only the mail request fails; the page itself has already been opened normally.
    await failRequests(app.context, '**/register/email/requestToken');
    // The password is filled in first because the repeat field appears only once it is long
    // enough.
    await app.page.getByRole('textbox', { name: 'Choose a strong password' }).fill('the-password');
    await app.page.getByRole('textbox', { name: 'Repeat password' }).fill('the-password');
    await app.page.getByRole('textbox', { name: 'Enter an email address' }).fill('ann@mail.test');
    await app.page.getByRole('button', { name: 'Sign up' }).click();
    const email = app.page.getByRole('textbox', { name: 'Enter an email address' });
    await app.page.getByText('No connection to the server').waitFor({ timeout: SIGN_IN_WAIT_MS });
    // The field must refer to a describing element, so that the error is announced with the
    // address and not merely drawn near it.
    expect(await email.getAttribute('aria-describedby')).toBeTruthy();
    // After the failure the user can submit again without retyping: address and password both keep
    // their values.
    expect(await email.inputValue()).toBe('ann@mail.test');
    expect(await app.page.getByRole('textbox', { name: 'Choose a strong password' }).inputValue()).toBe(
      'the-password',
    );
  });
});
