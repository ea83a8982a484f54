import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, pollUntil, test, widths, type SignedInApp, type TestUser } from './kit/index.ts';
import { contactsStandIns } from './contacts_stand_ins.ts';

/**
 * The limit of a single wait; the tests have larger limits of their own because several waits can
 * add up.
 */
const WAIT_MS = 20_000;
const ANN_PHONE = '+1 (555) 010-0777';

/**
 * vCard lines end in CRLF; the empty last element gives the final line its ending too.
 */
const vCard = (name: string, phone: string) =>
  ['BEGIN:VCARD', 'VERSION:4.0', `FN:${name}`, `TEL;TYPE=cell:${phone}`, 'END:VCARD', ''].join('\r\n');

/** A browser with the Contact Picker API, whose user picks Ann. */
async function withContactPicker(_: Page, context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every load. The number is passed in
  // because the function runs in the browser and cannot see this module's constants.
  await context.addInitScript((phone) => {
    Object.defineProperty(navigator, 'contacts', {
      value: { select: async () => [{ name: ['Ann'], tel: [phone], email: [] }] },
    });
  }, ANN_PHONE);
}

/** Imports a vCard of Ann as a user does: a click on an import button, then the file in the chooser. */
async function importVCard(page: Page): Promise<string> {
  // Browsers open a file chooser only on a user's action, so the request has to start in the
  // handler of a real click.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'Import contacts';
    // Pinned to the corner above everything else, so that nothing in the app intercepts the click.
    button.style.cssText = 'position: fixed; inset: 0 auto auto 0; z-index: 2147483647';
    button.addEventListener('click', () => {
      const bridge = (globalThis as unknown as { zeltoE2E: { requestContactsPermission(): Promise<string> } })
        .zeltoE2E;
      // Parked on the global because it settles only after the file has been chosen, long after
      // the handler returned.
      (globalThis as unknown as { contactsAnswer: Promise<string> }).contactsAnswer =
        bridge.requestContactsPermission();
    });
    document.body.append(button);
  });
  // The wait starts before the click, or the chooser could open unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: WAIT_MS }),
    page.getByRole('button', { name: 'Import contacts' }).click(),
  ]);
  await chooser.setFiles({
    name: 'contacts.vcf',
    mimeType: 'text/vcard',
    buffer: Buffer.from(vCard('Ann', ANN_PHONE)),
  });
  return page.evaluate(() => (globalThis as unknown as { contactsAnswer: Promise<string> }).contactsAnswer);
}

/**
 * Each source has the setup it needs before the page opens, if any, and the action that yields the
 * permission answer.
 */
const SOURCES = [
  {
    source: 'the contact picker',
    beforeOpen: withContactPicker,
    pick: (app: SignedInApp) => app.bridge.requestContactsPermission(),
  },
  { source: 'a vCard import', beforeOpen: undefined, pick: (app: SignedInApp) => importVCard(app.page) },
] as const;

describe('contacts in the browser', () => {
  const standIns = contactsStandIns();
  const { useStandIns } = standIns;

  test.for(SOURCES)(
    'a phone book from $source is kept over a reload and resolves Ann',
    { timeout: 60_000 },
    async ({ beforeOpen, pick }, { newUser, signedIn }) => {
      const [user, ann] = await Promise.all([newUser(), newUser()]);
      standIns
        .identity()
        .known.push({ address: '15550100777', medium: 'msisdn', matrixId: ann.userId, active: true });
      const app = await signedIn({
        users: [user],
        width: widths.phone,
        at: '/rooms',
        ...(beforeOpen ? { beforeOpen } : {}),
      });
      await useStandIns(app);
      // Shows that the account starts without a phone book, so the later `granted` comes from the
      // pick.
      expect(await app.bridge.contactsPermissionStatus()).toBe('denied');
      expect(await pick(app)).toBe('granted');

      // Nothing is picked again after this, so what follows rests on the stored copy.
      await app.reload();
      expect(await app.bridge.hasStoredPhonebook()).toBe(true);
      expect(await app.bridge.contactsPermissionStatus()).toBe('granted');
      await app.bridge.synchronizeContacts();
      await pollUntil(
        async () => (await app.bridge.contacts()).phonebookState === 'success',
        WAIT_MS,
        'the phone book to resolve',
      );
      expect((await app.bridge.contacts()).phonebook).toEqual([`Ann ${ann.userId}`]);
    },
  );

  test('the last sign-out deletes the stored phone book', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({
      users: [user],
      width: widths.phone,
      at: '/rooms',
      beforeOpen: withContactPicker,
    });
    expect(await app.bridge.requestContactsPermission()).toBe('granted');
    // The only account signed in, so this is the last sign-out.
    await app.bridge.hub.logout(user.userId);
    await pollUntil(
      async () => !(await app.bridge.hasStoredPhonebook()),
      WAIT_MS,
      'the stored phone book to go',
    );
    expect(await app.bridge.contactsPermissionStatus()).toBe('denied');
  }, 60_000);

  test('after an account switch no contact of the old account shows, even one answered late', async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const entry = (user: TestUser) => ({
      uid: user.localpart,
      address: user.userId,
      displayName: user.localpart,
    });
    standIns.serverEdition().directoryOf.set(first.userId, { active: [entry(first)], inactive: [] });
    standIns.serverEdition().directoryOf.set(second.userId, { active: [entry(second)], inactive: [] });
    const app = await signedIn({
      users: [first, second],
      activeUser: first,
      width: widths.phone,
      at: '/rooms',
    });
    // `useStandIns` works on the active account, so each account is made active in turn, ending
    // with the first.
    expect(await app.bridge.hub.setActive(second.userId)).toBe(true);
    await useStandIns(app);
    expect(await app.bridge.hub.setActive(first.userId)).toBe(true);
    await useStandIns(app);

    standIns.serverEdition().setMode('silent');
    try {
      // Counted before the sync, so the poll can tell the new request from earlier ones. The
      // account is switched only once that request is out.
      const asked = standIns.serverEdition().directoryRequests.length;
      await app.bridge.synchronizeContacts();
      await pollUntil(
        async () => standIns.serverEdition().directoryRequests.length > asked,
        WAIT_MS,
        "the first account's directory request",
      );
      expect(await app.bridge.hub.setActive(second.userId)).toBe(true);
    } finally {
      standIns.serverEdition().setMode('normal');
    }
    await app.bridge.synchronizeContacts();
    await pollUntil(
      async () => (await app.bridge.contacts()).directoryState === 'success',
      WAIT_MS,
      "the second account's directory",
    );
    expect(standIns.serverEdition().directoryRequests.slice(-2)).toEqual([
      `${first.userId} `,
      `${second.userId} `,
    ]);
    // The exact list fails if even one entry of the first account is left in it.
    expect((await app.bridge.contacts()).directory).toEqual([`${second.localpart} ${second.userId}`]);
  }, 90_000);
});
