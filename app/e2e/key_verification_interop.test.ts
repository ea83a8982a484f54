/*
 * Runs the app in a browser and a matrix-js-sdk client as two devices of one user, with the client
 * sending the verification request. Each test starts from the helper that signs both in and sends
 * the request, then acts on the app's dialog and checks the outcome through the client's request
 * object. The peers are collected in a module-level list so that a hook can stop them after the
 * test, even when it fails halfway.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import {
  VerificationPhase,
  VerifierEvent,
  type ShowSasCallbacks,
} from 'matrix-js-sdk/lib/crypto-api/index.js';
import type { Page } from 'playwright-core';
import { syncingJsSdkPeer } from '../../sdk/test/integration/encryption/js_sdk_peer.ts';
import { waitUntil, within } from '../../sdk/test/integration/waiting.ts';
import type { TestUser } from '../../sdk/test/integration/homeserver.ts';
import { afterEach } from 'vitest';
import { describe, expect, test, widths, type SignedInApp } from './kit/index.ts';

/**
 * Handed to the polled page checks, because what they wait for has to travel through the
 * homeserver and a sync, which can outlast Vitest's short default for expect.poll.
 */
const STEP = { timeout: 30_000 };
const peers: MatrixClient[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its clients, so the next test starts with none and
  // no peer is stopped twice.
  for (const peer of peers.splice(0)) peer.stopClient();
});

/** The browser and matrix-js-sdk (Rust crypto) as two devices of one user, the peer knowing the browser's keys. */
async function browserAndPeer(
  newUser: () => Promise<TestUser>,
  signedIn: (options: { users: TestUser[]; width: number; at: string }) => Promise<SignedInApp>,
) {
  const user = await newUser();
  const app = await signedIn({ users: [user], width: widths.tablet, at: '/rooms' });
  const peer = await syncingJsSdkPeer(user);
  peers.push(peer);
  const browserDevice = app.accounts[0]!.deviceId;
  // The request below is addressed to one device, so the peer must first have that device's keys.
  // The true argument lets it download device lists it does not hold yet.
  await waitUntil('the peer to know the browser device', async () => {
    const devices = await peer.getCrypto()!.getUserDeviceInfo([user.userId], true);
    expect(devices.get(user.userId)?.has(browserDevice)).toBe(true);
  });
  const request = await peer.getCrypto()!.requestDeviceVerification(user.userId, browserDevice);
  return { user, app, peer, request, browserDevice };
}

const sheet = (page: Page) => page.getByRole('dialog');

describe('a verification request from matrix-js-sdk as another device of the user', () => {
  test('shows the sheet, compares the same emoji and ends verified on both sides', async ({
    newUser,
    signedIn,
  }) => {
    const { user, app, peer, request, browserDevice } = await browserAndPeer(newUser, signedIn);
    await expect
      .poll(() => sheet(app.page).getByText('New verification request!').isVisible(), STEP)
      .toBe(true);
    await sheet(app.page).getByRole('button', { name: 'Accept' }).click();
    await waitUntil('the peer to see the acceptance', () =>
      expect(request.phase).toBe(VerificationPhase.Ready),
    );
    const verifier = await request.startVerification('m.sas.v1');
    // Not awaited here: the promise settles only once the verification ends, which needs the
    // confirmations further down. Awaiting it now would block the test before the emoji are
    // compared.
    const verified = verifier.verify();
    const shown = await within<ShowSasCallbacks>(
      'the peer to show its emoji',
      new Promise((resolve) => {
        // The emoji may already have been available before a listener could be attached, so the
        // current callbacks are looked up first and the event is awaited only when there are none.
        const callbacks = verifier.getShowSasCallbacks();
        if (callbacks) resolve(callbacks);
        else verifier.once(VerifierEvent.ShowSas, resolve);
      }),
    );
    const names = sheet(app.page).locator('figcaption');
    // Each emoji is a pair of symbol and name, so ['🐶', 'Dog'] contributes 'Dog'. Comparing whole
    // arrays also checks the count and the order.
    await expect.poll(() => names.allTextContents(), STEP).toEqual(shown.sas.emoji!.map(([, name]) => name));
    await sheet(app.page).getByRole('button', { name: 'They Match' }).click();
    await shown.confirm();
    await within('the peer to end its verification', verified);
    await expect
      .poll(() => sheet(app.page).getByText('You successfully verified!').isVisible(), STEP)
      .toBe(true);
    const status = await peer.getCrypto()!.getDeviceVerificationStatus(user.userId, browserDevice);
    // Either kind of trust is enough: the peer marking the device itself, or a cross-signing chain
    // that reaches it.
    expect(status?.localVerified || status?.crossSigningVerified).toBe(true);
    expect(request.phase).toBe(VerificationPhase.Done);
  });

  test('closing the sheet cancels the request for the peer with "m.user"', async ({ newUser, signedIn }) => {
    const { app, request } = await browserAndPeer(newUser, signedIn);
    await expect
      .poll(() => sheet(app.page).getByText('New verification request!').isVisible(), STEP)
      .toBe(true);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => sheet(app.page).count(), STEP).toBe(0);
    await waitUntil('the peer to see the cancel', () =>
      expect(request.phase).toBe(VerificationPhase.Cancelled),
    );
    expect(request.cancellationCode).toBe('m.user');
  });
});
