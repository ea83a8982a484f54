/*
 * Exercises the profile controller against a small fake homeserver, with the real
 * UpdateProfileInteractor in between. setUp keeps the server's name and avatar in one mutable
 * record: the client's write methods change it and its profile reads return it, so a fetch after a
 * write sees the new values. Writes, local account-data events and snack-bar messages are
 * collected in arrays for the tests to compare. Most tests call getCurrentProfile first instead of
 * start(), which gives them a loaded profile without the picker and accounts work.
 */
import { type BasicEvent, CachedStreamController, type Client, Profile } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { UpdateProfileInteractor } from '../../../domain/usecase/settings/update_profile_interactor.ts';
import { SettingsProfileController } from './settings_profile_controller.ts';

const USER = '@ann:example.org';

/**
 * Builds a controller and its fake client. Without options the profile has neither name nor
 * avatar; failName makes the name write throw, and others adds further signed-in clients to the
 * hub.
 */
function setUp(
  options: { displayName?: string; avatar?: string; failName?: boolean; others?: Client[] } = {},
) {
  const writes: string[] = [];
  const events: BasicEvent[] = [];
  const server = { displayName: options.displayName, avatar: options.avatar };
  const onAccountData = new CachedStreamController<BasicEvent>();
  // The original add is bound before it is replaced: the replacement records the event and passes
  // it on, and calling onAccountData.add there would recurse without end.
  const add = onAccountData.add.bind(onAccountData);
  onAccountData.add = (event) => {
    events.push(event);
    add(event);
  };
  const client = {
    userID: USER,
    onAccountData,
    // Builds the profile from the server record at call time and ignores the cache options, so
    // each call behaves like a fresh fetch.
    getProfileFromUserId: async () =>
      new Profile(USER, server.displayName, server.avatar === undefined ? undefined : new URL(server.avatar)),
    fetchOwnProfile: async () => new Profile(USER, server.displayName, undefined),
    uploadContent: vi.fn(async () => 'mxc://example.org/new'),
    setAvatarUrl: async (_: string, url: string) => {
      writes.push(`avatar ${url}`);
      server.avatar = url === '' ? undefined : url;
    },
    setDisplayName: async (_: string, name: string) => {
      // Throws before anything is recorded, so a refused name appears neither in writes nor on the
      // server.
      if (options.failName) throw new Error('name refused');
      writes.push(`name ${name}`);
      server.displayName = name;
    },
  } as unknown as Client;
  const snacks: string[] = [];
  const controller = new SettingsProfileController({
    hub: { client, clients: [client, ...(options.others ?? [])] },
    updateProfile: new UpdateProfileInteractor(),
    // An Error becomes its name and message, which is why the failure test expects "Error: name
    // refused".
    describeError: (error) => String(error),
    showLoadingDialog: () => undefined,
    hideLoadingDialog: () => undefined,
    showSnackBar: (message) => void snacks.push(message),
    copyText: async () => undefined,
    texts: { copiedMatrixId: 'copied', user: 'User' },
  });
  return { controller, writes, events, snacks, client };
}

/**
 * The controller looks at the declared type, so image/png is what makes this file acceptable.
 */
const image = () => new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });

describe('SettingsProfileController', () => {
  test.for([
    { name: 'a changed name', picked: false, typed: 'Bea', done: true },
    { name: 'the shown name typed again', picked: false, typed: 'Ann', done: false },
    { name: 'an emptied name', picked: false, typed: '', done: false },
    { name: 'an emptied name with a picked image', picked: true, typed: '', done: false },
    { name: 'a changed name with a picked image', picked: true, typed: 'Bea', done: true },
  ])('Done after $name: $done', async ({ picked, typed, done }) => {
    const { controller } = setUp({ displayName: 'Ann' });
    await controller.getCurrentProfile();
    if (picked) controller.onImagePicked(image());
    // Typing comes after the pick on purpose: the text then decides on Done, so an emptied name
    // hides it although an image is waiting.
    controller.handleTextEditOnChange(typed);
    expect(controller.isEditedProfileNotifier.value).toBe(done);
  });

  test('picking an image shows Done; a file that is no image is ignored', async () => {
    const { controller } = setUp({ displayName: 'Ann' });
    await controller.getCurrentProfile();
    controller.onImagePicked(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    expect(controller.isEditedProfileNotifier.value).toBe(false);
    controller.onImagePicked(image());
    expect(controller.isEditedProfileNotifier.value).toBe(true);
  });

  test.for([
    { name: 'a new name sends only the name', picked: false, typed: 'Bea', writes: ['name Bea'] },
    {
      name: 'an image with the same name sends only the avatar',
      picked: true,
      typed: undefined,
      writes: ['avatar mxc://example.org/new'],
    },
    {
      name: 'both send the avatar first',
      picked: true,
      typed: 'Bea',
      writes: ['avatar mxc://example.org/new', 'name Bea'],
    },
  ])(
    'Done: $name, then the local event carries the new profile',
    async ({ picked, typed, writes: expected }) => {
      const { controller, writes, events } = setUp({ displayName: 'Ann' });
      await controller.getCurrentProfile();
      if (picked) controller.onImagePicked(image());
      // Without a typed text the field keeps "Ann" from the loaded profile, which equals the shown
      // name, so the name is not sent along with the image.
      if (typed !== undefined) controller.handleTextEditOnChange(typed);
      await controller.onUploadProfileAction();
      expect(writes).toEqual(expected);
      // Checks the latest local event. When no name was typed, display_name is still "Ann",
      // because the shown name fills the gap.
      expect(events.at(-1)?.content).toEqual({
        ...(picked ? { avatar_url: 'mxc://example.org/new' } : {}),
        display_name: typed ?? 'Ann',
        user_id: USER,
      });
      expect(controller.isEditedProfileNotifier.value).toBe(false);
      expect(controller.displayName).toBe(typed ?? 'Ann');
    },
  );

  // The image upload succeeds and the name write fails, so this covers a save that stops partway.
  test('a failed name write shows the error, keeps Done and the typed name, and forgets the image', async () => {
    const { controller, writes, snacks } = setUp({ displayName: 'Ann', failName: true });
    await controller.getCurrentProfile();
    controller.onImagePicked(image());
    controller.handleTextEditOnChange('Bea');
    await controller.onUploadProfileAction();
    expect(snacks).toEqual(['Error: name refused']);
    expect([controller.isEditedProfileNotifier.value, controller.displayNameText.value]).toEqual([
      true,
      'Bea',
    ]);
    expect(controller.pickedImage).toBeUndefined();
    // Empties the record of the first press. The second press has no image left and its name is
    // refused again, so nothing may be added; a kept image would show up here as another avatar
    // write.
    writes.length = 0;
    await controller.onUploadProfileAction();
    expect(writes).toEqual([]);
  });

  test.for([
    { name: 'with an avatar writes the empty URL', avatar: 'mxc://example.org/old', writes: ['avatar '] },
    { name: 'without an avatar sends nothing', avatar: undefined, writes: [] },
  ])('removing the avatar $name', async ({ avatar, writes: expected }) => {
    // The spread leaves the avatar option out altogether when the case has none, instead of
    // passing undefined.
    const { controller, writes } = setUp({ displayName: 'Ann', ...(avatar ? { avatar } : {}) });
    await controller.getCurrentProfile();
    await controller.handleRemoveAvatarAction();
    expect(writes).toEqual(expected);
    expect(controller.currentProfile.value?.avatarUrl).toBeUndefined();
  });

  test('a profile without a display name shows the localpart', async () => {
    const { controller } = setUp();
    await controller.getCurrentProfile();
    expect([controller.displayName, controller.displayNameText.value]).toEqual(['ann', 'ann']);
  });

  test('one account whose profile cannot be fetched still lists, by its user id', async () => {
    // This second account rejects its own profile fetch; the list must still load, with the
    // entries in the order of the hub's clients.
    const other = {
      userID: '@bob:example.org',
      fetchOwnProfile: async () => {
        throw new Error('offline');
      },
    } as unknown as Client;
    const { controller } = setUp({ displayName: 'Ann', others: [other] });
    await controller.getMultipleAccounts();
    const state = controller.accountsState.value;
    // The status check narrows the type, and it also fails the test when loading ended otherwise,
    // since false does not equal the expected list.
    expect(state.status === 'success' && state.accounts.map((a) => [a.accountId, a.displayName])).toEqual([
      [USER, 'Ann'],
      ['@bob:example.org', ''],
    ]);
  });
});
