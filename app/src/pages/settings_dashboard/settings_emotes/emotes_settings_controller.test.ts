/*
 * Exercises emote pack editing without any view: the fitting of image sizes, the edits to the
 * enabled-pack content, the shortcode pattern, and the controller's add, rename and save paths.
 * The controller runs on a hand-made client whose writes are recorded, so a test can tell input
 * refused on the spot, which writes nothing, from a save the server rejects, which leaves one
 * write behind. The controller tests act as the page would: fill in the shortcode, pick an image,
 * then add.
 */
import type { Client } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { L10nEn } from '../../../gen_l10n/generated/l10n_en.ts';
import { fitEmoteInfo } from './emote_fit.ts';
import { isPackEnabled, withPackEnabled } from './enabled_room_packs.ts';
import { EmotesSettingsController, isValidShortcode } from './emotes_settings_controller.ts';

const l10n = new L10nEn();
const url = 'mxc://hs/a';

describe('fitEmoteInfo', () => {
  // The longer side becomes 256 and the other keeps the proportion, enlarging too: 100x100 gives
  // 256x256. For 1000x3 the height works out at 3 * 256 / 1000 = 0.768 and comes out as 1. A
  // fractional or missing side leaves the info as it was.
  it.each([
    [
      { w: 512, h: 256 },
      { w: 256, h: 128 },
    ],
    [
      { w: 256, h: 512 },
      { w: 128, h: 256 },
    ],
    [
      { w: 100, h: 100 },
      { w: 256, h: 256 },
    ],
    [
      { w: 1000, h: 3 },
      { w: 256, h: 1 },
    ],
    [
      { w: 10.5, h: 20 },
      { w: 10.5, h: 20 },
    ],
    [{ w: 10 }, { w: 10 }],
  ])('%j fits as %j', (info, fitted) => {
    expect(fitEmoteInfo({ mimetype: 'image/png', ...info })).toEqual({ mimetype: 'image/png', ...fitted });
  });
});

describe('enabled room packs', () => {
  it.each([
    { case: 'on, nothing stored', content: undefined, on: true, result: { rooms: { '!r': { '': {} } } } },
    {
      case: 'on, other entries kept',
      content: { rooms: { '!r': { a: { x: 1 } } }, other: 1 },
      on: true,
      result: { rooms: { '!r': { a: { x: 1 }, '': {} } }, other: 1 },
    },
    {
      case: 'off, only this entry removed',
      content: { rooms: { '!r': { '': {}, a: {} } } },
      on: false,
      result: { rooms: { '!r': { a: {} } } },
    },
    {
      case: 'off, the room object stays',
      content: { rooms: { '!r': { '': {} } } },
      on: false,
      result: { rooms: { '!r': {} } },
    },
    { case: 'off, nothing stored', content: undefined, on: false, result: {} },
  ])('switched $case', ({ content, on, result }) => {
    // Taken before the call, so the later comparison catches an edit made in place at any depth.
    const before = structuredClone(content);
    expect(withPackEnabled(content, '!r', '', on)).toEqual(result);
    expect(content).toEqual(before);
    // Reads the result back through the other function: an empty room object must count as off, an
    // empty object under the state key as on.
    expect(isPackEnabled(result, '!r', '')).toBe(on);
  });

  it('a room id named like an object property is a key of its own', () => {
    const content = withPackEnabled(undefined, '__proto__', '', true);
    // A plain assignment to "__proto__" would swap the prototype of the rooms object instead of
    // adding an entry, so an untouched prototype shows that the key was defined as its own.
    expect(Object.getPrototypeOf(content['rooms'])).toBe(Object.prototype);
    expect(isPackEnabled(content, '__proto__', '')).toBe(true);
    // Plain objects inherit "constructor", so a lookup without an own-key check would find a
    // function here.
    expect(isPackEnabled({ rooms: {} }, 'constructor', '')).toBe(false);
  });
});

describe('isValidShortcode', () => {
  it.each([
    ['party', true],
    ['a_b-9', true],
    ['bad code', false],
    ['a:b', false],
    ['é', false],
    ['', false],
  ])('%j: %s', (shortcode, valid) => expect(isValidShortcode(shortcode)).toBe(valid));
});

/**
 * With an empty place there is no room, so the controller edits the user's pack, is not read-only,
 * and saves through setAccountData. Passing saves as false makes that write reject.
 */
function setUp(content: Record<string, unknown>, { saves = true } = {}) {
  const alerts: string[] = [];
  const writes: unknown[] = [];
  const client = {
    userID: '@me:hs',
    accountData: new Map([['im.ponies.user_emotes', { type: 'im.ponies.user_emotes', content }]]),
    getRoomById: () => undefined,
    setAccountData: (_user: string, _type: string, body: unknown) => {
      // Recorded before the outcome is chosen, so a rejected write is counted too.
      writes.push(body);
      return saves ? Promise.resolve() : Promise.reject(new Error('500'));
    },
  } as unknown as Client;
  const controller = new EmotesSettingsController(
    client,
    {},
    {
      alert: (message) => Promise.resolve(void alerts.push(message)),
      // Turns a rejection into false, as the controller expects from the real dialog; a rejection
      // passed on would skip its rollback.
      underLoadingDialog: (run) =>
        run().then(
          () => true,
          () => false,
        ),
      pickAndUploadImage: () => Promise.resolve({ url }),
    },
    () => l10n,
  );
  return { controller, alerts, writes };
}

describe('EmotesSettingsController', () => {
  it.each([
    { shortcode: '', picked: true, alert: l10n.emoteWarnNeedToPick },
    { shortcode: 'party', picked: false, alert: l10n.emoteWarnNeedToPick },
    { shortcode: 'old', picked: true, alert: l10n.emoteExists },
    { shortcode: 'bad code', picked: true, alert: l10n.emoteInvalid },
  ])('refuses to add $shortcode (picked: $picked)', async ({ shortcode, picked, alert }) => {
    const { controller, alerts, writes } = setUp({ images: { old: { url } } });
    controller.newShortcode.value = shortcode;
    if (picked) await controller.imagePickerAction();
    await controller.addImageAction();
    // One alert and no write: each check returns before the pack is touched.
    expect([alerts, writes]).toEqual([[alert], []]);
  });

  it('saves a legacy pack under images, and the client data stays as the server has it', async () => {
    const content = { short: { ':smile:': url } };
    const { controller, writes } = setUp(content);
    controller.newShortcode.value = 'party';
    await controller.imagePickerAction();
    await controller.addImageAction();
    // The old form maps ":smile:" straight to a URL; it is written back without the colons and
    // with the URL wrapped in an object.
    expect(writes).toEqual([{ images: { smile: { url }, party: { url } }, pack: {} }]);
    expect(content).toEqual({ short: { ':smile:': url } });
    expect(controller.newShortcode.value).toBe('');
  });

  it('a refused add keeps the row filled in and the pack without it', async () => {
    const { controller, writes } = setUp({}, { saves: false });
    controller.newShortcode.value = 'party';
    await controller.imagePickerAction();
    await controller.addImageAction();
    expect(writes).toHaveLength(1);
    expect([controller.newShortcode.value, controller.newImage.value]).toEqual(['party', { url }]);
    // The image was put in the pack before the save, so an empty pack here proves the rollback.
    expect([...controller.pack.images.keys()]).toEqual([]);
  });

  it('renames to the end of the order, refuses a taken or invalid code, and a refused save keeps the button', async () => {
    const { controller, alerts } = setUp(
      { images: { a: { url }, b: { url: 'mxc://hs/b' } } },
      { saves: false },
    );
    expect(await controller.submitImageAction('a', 'b')).toBe('a');
    expect(await controller.submitImageAction('a', 'a b')).toBe('a');
    expect(alerts).toEqual([l10n.emoteExists, l10n.emoteInvalid]);
    expect(controller.showSave.value).toBe(false);
    // An unchanged code is not taken for a duplicate of itself; it leaves the pack alone but still
    // shows the save button.
    expect(await controller.submitImageAction('a', 'a')).toBe('a');
    expect(controller.showSave.value).toBe(true);
    expect(await controller.submitImageAction('a', 'c')).toBe('c');
    // A rename deletes the old key and sets the new one, and a Map appends new keys: a, b becomes
    // b, c.
    expect([...controller.pack.images.keys()]).toEqual(['b', 'c']);
    await controller.saveAction();
    expect(controller.showSave.value).toBe(true);
  });
});
