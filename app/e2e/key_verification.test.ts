/*
 * Checks device verification and room encryption with two signed-in browsers, which are either two
 * devices of one user or two different users. One side starts a step, the other answers it, and
 * the result is read from both pages or straight from the homeserver. Because keys and signatures
 * travel by sync, nearly every check is polled, and the devices page is opened afresh until it
 * shows the expected label. The shared helpers carry the emoji exchange, which needs both pages to
 * advance in step.
 */
import type { Locator, Page } from 'playwright-core';
import { matrixRequest, type TestUser } from '../../sdk/test/integration/homeserver.ts';
import {
  describe,
  expect,
  expectAccessible,
  pollUntil,
  shootScreen,
  test,
  type SignedInApp,
  widths,
} from './kit/index.ts';

/**
 * Passed to the steps that depend on the other device or the server.
 */
const STEP = { timeout: 30_000 };

/**
 * Finds the row by device id and not by its text, since the name changes in the rename test and
 * the labels change throughout.
 */
const deviceRow = (page: Page, deviceId: string): Locator =>
  page.locator(`button[data-device-id="${deviceId}"]`);

/**
 * Opens the devices page until the row of [deviceId] carries [label]: the page reads the client's
 * key records when it is entered, and the other device's keys arrive by sync.
 */
async function openDevicesUntil(app: SignedInApp, deviceId: string, label: string): Promise<Locator> {
  // A locator is looked up anew at each use, so the same one stays valid after the page is left,
  // entered again or rendered with another label.
  const row = deviceRow(app.page, deviceId);
  await pollUntil(
    async () => {
      // Leaves the page first, because going to the path already shown would not count as entering
      // it and the old records would stay.
      await app.bridge.navigate('/rooms');
      await app.bridge.navigate('/rooms/devices');
      // `exact` is essential: a loose match ignores case and accepts parts of words, so `Verified`
      // would also be found in `Unverified`. A try that runs out after 2 seconds becomes false,
      // and the page is opened again until the 60 seconds are used up.
      return row
        .getByText(label, { exact: true })
        .waitFor({ timeout: 2_000 })
        .then(() => true)
        .catch(() => false);
    },
    60_000,
    `the row of ${deviceId} labelled "${label}"`,
  );
  return row;
}

/**
 * Matches any open dialog, so callers narrow it down by text or button name.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog');

async function emojiNames(page: Page): Promise<string[]> {
  const names = sheet(page).locator('figcaption');
  // Reading the texts does not wait for elements, so the count has to reach seven first; otherwise
  // a half-drawn sheet could give a shorter list.
  await expect.poll(() => names.count(), STEP).toBe(7);
  return names.allTextContents();
}

/** Both sheets compare the same seven emoji, both confirm, and both end done. */
async function compareAndMatch(first: Page, second: Page): Promise<void> {
  for (const page of [first, second]) {
    await expect.poll(() => sheet(page).getByText('Please compare the emojis').isVisible(), STEP).toBe(true);
  }
  const names = await emojiNames(first);
  // Compares the lists in order, so the same emoji in another sequence would fail as well.
  expect(await emojiNames(second)).toEqual(names);
  // Both sides confirm before either is checked for success. A single loop that confirmed and then
  // waited on the first page would hang, as that side finishes only after the second has confirmed
  // too.
  for (const page of [first, second]) await sheet(page).getByRole('button', { name: 'They Match' }).click();
  for (const page of [first, second]) {
    await expect.poll(() => sheet(page).getByText('You successfully verified!').isVisible(), STEP).toBe(true);
  }
}

/**
 * Waits for the request to arrive by sync before accepting it. The sheet opens by itself, whatever
 * page the app is on.
 */
async function acceptIncoming(page: Page): Promise<void> {
  await expect.poll(() => sheet(page).getByText('New verification request!').isVisible(), STEP).toBe(true);
  await sheet(page).getByRole('button', { name: 'Accept' }).click();
}

/**
 * Signs the same user in twice, which gives two devices. The first starts on the devices page and
 * acts; the second waits on the room list.
 */
async function twoDevicesOf(
  user: TestUser,
  signedIn: (options: { users: TestUser[]; width: number; at: string }) => Promise<SignedInApp>,
) {
  const first = await signedIn({ users: [user], width: widths.tablet, at: '/rooms/devices' });
  const second = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
  // One user was passed in, so the first account is the only one and its device is the one this
  // browser created.
  const secondDevice = second.accounts[0]!.deviceId;
  return { first, second, secondDevice, firstDevice: first.accounts[0]!.deviceId };
}

describe('key verification of the own devices', () => {
  test('verifies the other device by emoji from the devices page, on both sides', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const { first, second, firstDevice, secondDevice } = await twoDevicesOf(user, signedIn);
    const row = await openDevicesUntil(first, secondDevice, 'Unverified');
    await expectAccessible(first.page);
    await shootScreen(first.page, 'devices_settings', { settle: () => row.waitFor() });
    // Sets the size for the clicks that follow the screenshot.
    await first.page.setViewportSize({ width: widths.tablet, height: 800 });

    await row.click();
    await first.page.getByRole('button', { name: 'Start Verification' }).click();
    // Confirms the waiting state before the other side accepts, since it vanishes after that.
    await expect
      .poll(() => sheet(first.page).getByText('Waiting for partner to accept the request…').isVisible(), STEP)
      .toBe(true);
    await acceptIncoming(second.page);
    await expect
      .poll(() => sheet(second.page).getByText('Please compare the emojis').isVisible(), STEP)
      .toBe(true);
    await expectAccessible(second.page);
    await shootScreen(second.page, 'key_verification', {
      settle: (page) => sheet(page).locator('figcaption').first().waitFor(),
    });
    await compareAndMatch(first.page, second.page);

    // `last()` picks one button where several carry the name; a locator with more than one match
    // would refuse the click.
    for (const app of [first, second])
      await sheet(app.page).getByRole('button', { name: 'Close' }).last().click();
    // The first page never left the list, so its row must change in place. The second device was
    // elsewhere and has to open the page to see its view of the first.
    await expect.poll(() => row.getByText('Verified', { exact: true }).isVisible(), STEP).toBe(true);
    await openDevicesUntil(second, firstDevice, 'Verified');
  });

  test('closing the incoming sheet cancels the verification for the other side', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const { first, second, secondDevice } = await twoDevicesOf(user, signedIn);
    const row = await openDevicesUntil(first, secondDevice, 'Unverified');
    await row.click();
    await first.page.getByRole('button', { name: 'Start Verification' }).click();
    await expect
      .poll(() => sheet(second.page).getByText('New verification request!').isVisible(), STEP)
      .toBe(true);
    // Closing the sheet without an answer counts as a refusal and must reach the other device.
    await sheet(second.page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => sheet(second.page).count()).toBe(0);
    // `m.user` is the Matrix cancel code for a user who called it off. The pattern fixes the code
    // at the start of the text and leaves the reason after it open.
    await expect
      .poll(
        () =>
          sheet(first.page)
            .getByText(/^Error m\.user: /)
            .isVisible(),
        STEP,
      )
      .toBe(true);
  });
});

/** Sets up secure backup on [app]'s device, which cross-signs it with the account's new keys. */
async function setUpCrossSigning(app: SignedInApp): Promise<void> {
  // Kept as a promise, since it settles only after the dialog has been worked through below.
  const setUp = app.bridge.showBootstrap(app.accounts[0]!.userId);
  const recoveryKey = app.page.getByRole('dialog', { name: 'Recovery key' });
  // The timeout also covers the wait for the dialog, which opens once the app has prepared a key.
  await recoveryKey.getByRole('checkbox', { name: 'Store in Android KeyStore' }).check(STEP);
  await recoveryKey.getByRole('button', { name: 'Next' }).click();
  await app.page.getByRole('dialog', { name: 'Your chat backup has been set up.' }).waitFor(STEP);
  await app.page.getByRole('button', { name: 'Close' }).click();
  // True means that the set-up was completed; the cross-signing the caller relies on exists from
  // here.
  expect(await setUp).toBe(true);
}

describe('the devices page', () => {
  test('labels each device by the cross-signing of the account, on both devices', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const first = await signedIn({ users: [user], width: widths.tablet, at: '/rooms' });
    // Has to happen before the second sign-in, so that the second device joins an account that
    // already has cross-signing keys and is not signed by them.
    await setUpCrossSigning(first);
    const second = await signedIn({ users: [user], width: widths.tablet, at: '/rooms' });
    const [firstDevice, secondDevice] = [first.accounts[0]!.deviceId, second.accounts[0]!.deviceId];

    // The new device is not cross-signed yet, whatever it thinks of itself.
    const firstRow = await openDevicesUntil(second, firstDevice, 'Verified');
    await expect
      .poll(() => deviceRow(second.page, secondDevice).getByText('Unverified', { exact: true }).count(), STEP)
      .toBe(1);
    await expectAccessible(second.page);
    await shootScreen(second.page, 'devices_settings_cross_signed', { settle: () => firstRow.waitFor() });
    await second.page.setViewportSize({ width: widths.tablet, height: 800 });
    // Now the view from the other side: the cross-signed device shows the new one as unverified
    // and itself as verified.
    await openDevicesUntil(first, secondDevice, 'Unverified');
    await expect
      .poll(() => deviceRow(first.page, firstDevice).getByText('Verified', { exact: true }).count(), STEP)
      .toBe(1);

    // Verified from the cross-signed device, the new one is signed and trusts itself.
    await deviceRow(first.page, secondDevice).click();
    await first.page.getByRole('button', { name: 'Start Verification' }).click();
    await acceptIncoming(second.page);
    await compareAndMatch(first.page, second.page);
    for (const app of [first, second])
      await sheet(app.page).getByRole('button', { name: 'Close' }).last().click();
    // The new signature reaches the second device by sync, so the page is entered again until its
    // own row has changed.
    await openDevicesUntil(second, secondDevice, 'Verified');
  }, 150_000);

  test('renames a device on the server and blocks and unblocks it', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const { first, secondDevice } = await twoDevicesOf(user, signedIn);
    const row = await openDevicesUntil(first, secondDevice, 'Unverified');
    const page = first.page;

    await row.click();
    await page.getByRole('button', { name: 'Change device name' }).click();
    await page.getByRole('textbox').fill('Kitchen tablet');
    await page.getByRole('button', { name: 'OK' }).click();
    // The row holds more than the name, hence a check for containment and not for equality.
    await expect.poll(() => row.textContent(), STEP).toContain('Kitchen tablet');
    // Asks the homeserver directly, because the row alone could be showing a name that never left
    // the app.
    const { display_name } = await matrixRequest<{ display_name?: string }>(
      user,
      'GET',
      `/_matrix/client/v3/devices/${encodeURIComponent(secondDevice)}`,
    );
    expect(display_name).toBe('Kitchen tablet');
    // After a reload the name can no longer come from the state of the running page.
    await first.reload();
    await expect.poll(() => deviceRow(page, secondDevice).textContent(), STEP).toContain('Kitchen tablet');

    // The device of the registration never uploaded keys: it can only be renamed or deleted.
    await deviceRow(page, user.deviceId).click();
    // `newUser` has a device of its own besides the two browsers. The exact list proves that its
    // sheet offers neither verification nor blocking.
    const sheetActions = page.getByRole('dialog').getByRole('button');
    await expect
      .poll(() => sheetActions.allTextContents(), STEP)
      .toEqual(['Change device name', 'Delete', 'Cancel']);
    // The sheet must be gone before the next row can be clicked.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await deviceRow(page, secondDevice).click();
    await page.getByRole('button', { name: 'Block Device' }).click();
    await expect
      .poll(() => deviceRow(page, secondDevice).getByText('Blocked', { exact: true }).isVisible(), STEP)
      .toBe(true);
    // Unblocking returns the device to `Unverified`; it does not grant it any trust.
    await deviceRow(page, secondDevice).click();
    await page.getByRole('button', { name: 'Unblock Device' }).click();
    await expect
      .poll(() => deviceRow(page, secondDevice).getByText('Unverified', { exact: true }).isVisible(), STEP)
      .toBe(true);
  });

  test('deletes the other device after the password prompt, and that device is signed out', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const { first, second, secondDevice } = await twoDevicesOf(user, signedIn);
    const page = first.page;
    // The row returned by the helper is clicked directly, which opens the sheet with the delete
    // action.
    await (await openDevicesUntil(first, secondDevice, 'Unverified')).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // Password inputs have no ARIA role, so the field is found by its type. The timeout covers the
    // server's demand for a password, which comes after the confirmation.
    await page.getByRole('dialog').locator('input[type="password"]').fill(user.password, STEP);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => deviceRow(page, secondDevice).count(), STEP).toBe(0);
    // Checks the server's own list as well, as the row could have vanished from the page alone.
    const { devices } = await matrixRequest<{ devices: { device_id: string }[] }>(
      user,
      'GET',
      '/_matrix/client/v3/devices',
    );
    expect(devices.map((device) => device.device_id)).not.toContain(secondDevice);
    // Deleting a device ends its access token, so the second browser has to notice and leave for
    // the signed-out start page.
    await expect.poll(() => new URL(second.page.url()).pathname, STEP).toMatch(/^\/home/);
  });
});

/**
 * Gives undefined when the request fails, which includes the 404 the server sends for a room that
 * has no encryption state.
 */
const encryptionState = (user: TestUser, roomId: string) =>
  matrixRequest<{ algorithm?: string }>(
    user,
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.encryption`,
  ).catch(() => undefined);

describe('the room encryption page', () => {
  test('switches a private group to encryption, refuses to switch it off, and blocks a device', async ({
    pair,
  }) => {
    const { first, second, roomId } = await pair({ room: 'group', width: widths.tablet });
    const page = first.page;
    await first.bridge.navigate(`/rooms/${encodeURIComponent(roomId!)}/encryption`);
    await expect.poll(() => page.getByText('Encryption is not enabled').isVisible(), STEP).toBe(true);
    // Without encryption there are no device keys to compare, so the page offers no verification.
    await expect(page.getByRole('button', { name: 'Start Verification' }).count()).resolves.toBe(0);

    const toggle = page.getByRole('switch', { name: 'Encrypt this chat' });
    await toggle.click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The server's state is checked first; the page has to follow it with the device list and the
    // switch turned on.
    await expect
      .poll(() => encryptionState(first.user, roomId!), STEP)
      .toMatchObject({
        algorithm: 'm.megolm.v1.aes-sha2',
      });
    await expect.poll(() => page.getByText('Device keys:').isVisible(), STEP).toBe(true);
    await expect.poll(() => toggle.getAttribute('aria-checked'), STEP).toBe('true');

    // Clicking again must bring up the refusal, because encryption in a Matrix room cannot be
    // taken back.
    await toggle.click();
    await expect
      .poll(() => page.getByText('For security reasons you can not disable encryption').isVisible(), STEP)
      .toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();

    await expectAccessible(page);
    await shootScreen(page, 'chat_encryption_settings', {
      settle: (p) => p.getByText('Device keys:').waitFor(),
    });
    await page.setViewportSize({ width: widths.tablet, height: 800 });
    // The switch's name contains more than the device id, so the id is used as a pattern that may
    // match anywhere in it.
    const partnerDevice = page.getByRole('switch', { name: new RegExp(second.accounts[0]!.deviceId) });
    await partnerDevice.click();
    // A switch that is off stands for a blocked device.
    await expect.poll(() => partnerDevice.getAttribute('aria-checked'), STEP).toBe('false');
  });

  // Each row names the case, the side that tries, the room preset and the expected alert. In the
  // first row the creator has the power but the room is public; in the second the room is private
  // but the invited member lacks the power. `as const` keeps the side as a literal, so it can
  // index `sides`.
  test.for([
    [
      'a public room',
      'first',
      'public_chat',
      'You can only activate encryption as soon as the chat is no longer publicly accessible.',
    ],
    ['a member below the needed power level', 'second', 'private_chat', 'No permission'],
  ] as const)('%s gets its alert and nothing is sent', async ([, who, preset, alert], { pair, seed }) => {
    // Called without a room: the pair is just two signed-in users, and the test creates its own
    // room with the wanted preset.
    const sides = await pair({ width: widths.tablet });
    const roomId = await seed(sides.first.user).createRoom({
      name: 'Plain room',
      preset,
      invite: [sides.second.user],
    });
    await seed(sides.second.user).join(roomId);
    // A message after the join: once it shows, the client holds the room as joined, with its powers.
    await seed(sides.first.user).text(roomId, 'Welcome');
    const { page, bridge } = sides[who];
    // Waits on the side that will click, since opening the page earlier could test a room its
    // client does not know yet.
    await expect.poll(() => bridge.lastEvent(roomId), STEP).toMatchObject({ body: 'Welcome' });
    await bridge.navigate(`/rooms/${encodeURIComponent(roomId)}/encryption`);
    await page.getByRole('switch', { name: 'Encrypt this chat' }).click(STEP);
    await expect.poll(() => page.getByText(alert, { exact: true }).isVisible(), STEP).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    // Read as the room's creator in both cases, so the answer does not depend on the rights of the
    // member who tried.
    expect(await encryptionState(sides.first.user, roomId)).toBeUndefined();
  });

  // Here the two sides are different users, so the request comes from the room's encryption page
  // and not from the devices page.
  test('verifies the partner of a direct chat, done on both sides', async ({ pair }) => {
    const { first, second, roomId } = await pair({ room: 'direct', encrypted: true, width: widths.tablet });
    await first.bridge.navigate(`/rooms/${encodeURIComponent(roomId!)}/encryption`);
    await first.page.getByRole('button', { name: 'Start Verification' }).click();
    await acceptIncoming(second.page);
    // Ends with the success text on both sheets, so neither side may finish alone.
    await compareAndMatch(first.page, second.page);
  });
});
