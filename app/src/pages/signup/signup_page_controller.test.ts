/*
 * Drives the controller as the form would, by typing values and calling signup, then checks the
 * published state, the requests made and what the hub keeps. The client is a fake whose token
 * request can be replaced per test, and the texts are the English ones.
 */
import { MatrixException } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { Locale } from '../../gen_l10n/locale.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { type SignupClient, type SignupHub, SignupPageController } from './signup_page_controller.ts';

const l10n = lookupL10n(new Locale('en'));

/**
 * By default the token request succeeds with a fixed sid. The client already has a homeserver, so
 * signup skips the homeserver check and goes straight to the request.
 */
function setUp(request: () => Promise<{ sid: string }> = async () => ({ sid: 'sid1' })) {
  const client = {
    homeserver: new URL('https://hs.example') as URL | undefined,
    checkHomeserver: vi.fn(),
    requestTokenToRegisterEmail: vi.fn(request),
  };
  const hub: SignupHub = {
    getLoginClient: () => client as unknown as SignupClient,
    currentClientSecret: undefined,
    currentThreepidCreds: undefined,
  };
  return { controller: new SignupPageController(hub, () => l10n), client, hub };
}

describe('the sign-up form', () => {
  it('shows no repeat field for 7 characters and asks for 8', async () => {
    const { controller, client } = setUp();
    controller.onPasswordType('1234567');
    // With a valid address, the short password is the only thing left that can stop the request.
    controller.setEmail('ann@example.org');
    await controller.signup();
    expect(controller.value.displaySecondPasswordField).toBe(false);
    expect(controller.value.fieldErrors.password).toBe('Please choose at least 8 characters.');
    expect(client.requestTokenToRegisterEmail).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'Repeat password'],
    ['other-password', 'Passwords do not match!'],
    ['the-password', undefined],
  ])('once the password had 8 characters, checks the repeat %j', async (repeat, error) => {
    const { controller } = setUp();
    controller.onPasswordType('the-password');
    // Shortening the password to 3 characters must not hide the repeat field again once 12
    // characters have shown it.
    controller.onPasswordType('the');
    controller.onPasswordType('the-password');
    controller.setPassword2(repeat);
    // No address was entered, so even the matching repeat stops at the address warning. The test
    // therefore looks only at the error of the repeat field.
    await controller.signup();
    expect(controller.value.displaySecondPasswordField).toBe(true);
    expect(controller.value.fieldErrors.password2).toBe(error);
  });

  it('warns once about an empty address, then passes without a request', async () => {
    const { controller, client } = setUp();
    controller.onPasswordType('the-password');
    controller.setPassword2('the-password');
    // The first attempt shows the warning and records that it was shown; the second finds that
    // record and lets the empty address pass.
    await controller.signup();
    expect(controller.value.fieldErrors.email).toMatch(/^Please enter a valid email address\. Otherwise/);
    await controller.signup();
    expect(controller.value.fieldErrors.email).toBeUndefined();
    expect(client.requestTokenToRegisterEmail).not.toHaveBeenCalled();
    expect(controller.value.mailSent).toBe(false);
  });

  it('has a validation mail sent with a new secret the hub keeps, with the answer', async () => {
    const { controller, client, hub } = setUp();
    controller.onPasswordType('the-password');
    controller.setPassword2('the-password');
    // An address without an @ gets the short message, not the longer warning meant for an empty
    // one.
    controller.setEmail('ann');
    await controller.signup();
    expect(controller.value.fieldErrors.email).toBe('Please enter a valid email address.');
    controller.setEmail('ann@example.org');
    await controller.signup();
    // The whole call list is compared, which also proves that the attempt with the bad address
    // sent nothing. The secret in the request must be the one the hub holds.
    expect(client.requestTokenToRegisterEmail.mock.calls).toEqual([
      [{ client_secret: hub.currentClientSecret, email: 'ann@example.org', send_attempt: 0 }],
    ]);
    expect(hub.currentClientSecret).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(hub.currentThreepidCreds).toEqual({ sid: 'sid1' });
    expect(controller.value.mailSent).toBe(true);
  });

  it('shows a refused request under the address and keeps every field', async () => {
    const refusal = new MatrixException(400, {
      errcode: 'M_THREEPID_IN_USE',
      error: 'Email is already in use',
    });
    // The rejection comes from the request itself, after validation has passed, so the message
    // lands in error and not in fieldErrors.
    const { controller } = setUp(() => Promise.reject(refusal));
    controller.onPasswordType('the-password');
    controller.setPassword2('the-password');
    controller.setEmail('ann@example.org');
    await controller.signup();
    // Loading must be false again, or the controller would ignore the next attempt.
    expect(controller.value).toMatchObject({
      error: 'Email is already in use',
      loading: false,
      password: 'the-password',
      password2: 'the-password',
      email: 'ann@example.org',
      mailSent: false,
    });
  });
});
