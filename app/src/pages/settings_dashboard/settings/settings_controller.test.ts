/*
 * Tests the settings controller against a fake client and fake dependencies that append each
 * effect to one shared list. The logout cases compare that whole list, so they pin the order of
 * the steps as well as their presence. The other cases read the controller's notifiers after a
 * backup check, a path change or a local profile event. No dialog, router or homeserver is
 * involved.
 */
import { CachedStreamController, type BasicEvent, type SyncResponse } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { LoginType } from '../../../domain/model/qor_configurations.ts';
import { tryLogoutSso } from '../../../presentation/mixins/connect_page_mixin.ts';
import { SettingEnum } from './setting_enum.ts';
import { SettingsController, type SettingsClient, type SettingsDependencies } from './settings_controller.ts';

/**
 * The four facts the backup check combines. Set-up is needed unless the first three are true and
 * the last is false.
 */
interface Keys {
  readonly backupCached: boolean;
  readonly crossSigningEnabled: boolean;
  readonly crossSigningCached: boolean;
  readonly unknownSession: boolean;
}

/**
 * Builds the part of the client that the controller reads. Without keys, encryption is undefined
 * and the backup check returns early, leaving its notifier undefined. The cast is needed because
 * the object has just the members used here.
 */
function fakeClient(calls: string[], keys?: Keys, logout?: () => Promise<void>) {
  return {
    userID: '@ann:example.org',
    encryption: keys && {
      enabled: true,
      keyManager: { isCached: async () => keys.backupCached },
      crossSigning: { enabled: keys.crossSigningEnabled, isCached: async () => keys.crossSigningCached },
    },
    isUnknownSession: keys?.unknownSession ?? false,
    onAccountData: new CachedStreamController<BasicEvent>(),
    onSync: new CachedStreamController<SyncResponse>(),
    prevBatch: 'batch',
    accountDataLoading: undefined,
    userDeviceKeysLoading: undefined,
    // Every profile fetch fails, so the controller logs a warning and leaves its name and avatar
    // notifiers untouched. Names seen in these tests therefore come from the initial value, a
    // direct write or the account-data event.
    getProfileFromUserId: async () => {
      throw new Error('offline');
    },
    logout: vi.fn(
      logout ??
        (async () => {
          calls.push('logout');
        }),
    ),
  } as unknown as SettingsClient;
}

/**
 * Makes a controller with its call list and client. The defaults describe a confirmed logout of a
 * password account that is not on a server edition. The controller is not started, so no
 * subscription or check runs until a test asks for it.
 */
function setUp(
  options: {
    keys?: Keys;
    confirm?: boolean;
    removePusher?: () => Promise<void>;
    logout?: () => Promise<void>;
    loginType?: LoginType;
    qorServer?: boolean;
  } = {},
) {
  // Shared by the client and the dependencies, so calls from both sides land in one sequence.
  const calls: string[] = [];
  const client = fakeClient(calls, options.keys, options.logout);
  const deps: SettingsDependencies = {
    hub: {
      client,
      backgroundPush: {
        value: {
          removeCurrentPusher:
            options.removePusher ??
            (async () => {
              // An override replaces this function along with its recording, which is why the
              // failing-pusher case expects no removePusher entry.
              calls.push('removePusher');
            }),
        },
      },
      loginType: options.loginType ?? LoginType.mLoginPassword,
      authUrl: 'https://idp.example/auth',
    },
    isQorServer: () => options.qorServer ?? false,
    deleteQorConfigurations: async (userId) => void calls.push(`deleteRecord ${userId}`),
    hasRoot: () => true,
    confirmLogout: async () => {
      calls.push('confirm');
      return options.confirm ?? true;
    },
    // The closing entry is added only if the work resolves. A rejection escaping from the logout
    // steps would leave it out, so its presence shows that the failures were caught inside.
    underLoadingDialog: async (run) => {
      calls.push('loading');
      await run();
      calls.push('loaded');
    },
    showError: (error) => void calls.push(`snack ${String(error)}`),
    showBootstrap: async () => void calls.push('bootstrap'),
    showBackupEnabled: async () => void calls.push('backupEnabled'),
    push: (location) => void calls.push(`push ${location}`),
    openStories: async () => void calls.push('stories'),
    openHelp: () => void calls.push('help'),
    showAbout: async () => void calls.push('about'),
    leaveForSsoLogout: (session) => {
      const location = {
        origin: 'https://app.example',
        assign: (url: string) => void calls.push(`visit ${url}`),
      };
      // The helper returns a falsy value when it does not leave for a provider, as for the
      // password sign-in here, and that outcome gets its own entry.
      if (!tryLogoutSso(session, { location })) calls.push('no provider logout');
    },
  };
  return { controller: new SettingsController(deps), calls, client };
}

describe('SettingsController', () => {
  test.for([
    {
      name: 'a password account signs out under the loading dialog, pusher first',
      options: {},
      expected: ['confirm', 'loading', 'removePusher', 'logout', 'loaded', 'no provider logout'],
    },
    {
      name: 'a cancelled confirmation changes nothing',
      options: { confirm: false },
      expected: ['confirm'],
    },
    {
      name: 'a failed pusher removal still signs out, with a snack',
      options: {
        // The failure is reported in the snack bar and the logout still follows, as the pusher
        // step has its own catch.
        removePusher: async () => {
          throw new Error('pusher 500');
        },
      },
      expected: ['confirm', 'loading', 'snack Error: pusher 500', 'logout', 'loaded', 'no provider logout'],
    },
    {
      name: 'a failed logout request still closes the dialog',
      options: {
        // Unlike a failed pusher removal, this failure is just logged, so the expected list has no
        // snack entry.
        logout: async () => {
          throw new Error('logout 500');
        },
      },
      expected: ['confirm', 'loading', 'removePusher', 'loaded', 'no provider logout'],
    },
    {
      name: 'a server-edition account also deletes its record',
      options: { qorServer: true },
      expected: [
        'confirm',
        'loading',
        'removePusher',
        'logout',
        'deleteRecord @ann:example.org',
        'loaded',
        'no provider logout',
      ],
    },
    {
      name: 'a token sign-in visits the provider logout page after the local sign-out',
      options: { loginType: LoginType.mLoginToken },
      expected: [
        'confirm',
        'loading',
        'removePusher',
        'logout',
        'loaded',
        `visit https://idp.example/auth?logout=1&url=${btoa('https://app.example')}`,
      ],
    },
  ])('logout: $name', async ({ options, expected }) => {
    const { controller, calls } = setUp(options);
    // The click awaits the whole logout, so the list is complete here. The logout request and the
    // record deletion start together, but the request is called first and records itself before
    // its first wait, which makes their order in the list stable.
    await controller.onClickToSettingsItem(SettingEnum.logout);
    expect(calls).toEqual(expected);
  });

  // The one combination that needs no set-up. Each later row changes a single flag, so a true
  // result can be traced to that flag.
  const complete: Keys = {
    backupCached: true,
    crossSigningEnabled: true,
    crossSigningCached: true,
    unknownSession: false,
  };
  test.for([
    { name: 'everything cached on a known device', keys: complete, needed: false },
    { name: 'the backup key not cached', keys: { ...complete, backupCached: false }, needed: true },
    { name: 'cross-signing not enabled', keys: { ...complete, crossSigningEnabled: false }, needed: true },
    { name: 'cross-signing keys not cached', keys: { ...complete, crossSigningCached: false }, needed: true },
    { name: 'an unknown device', keys: { ...complete, unknownSession: true }, needed: true },
  ])('checkBootstrap: $name', async ({ keys, needed }) => {
    const { controller } = setUp({ keys });
    // Undefined means not yet checked, which differs from false, the answer for an account that
    // needs nothing.
    expect(controller.showChatBackupSwitch.value).toBeUndefined();
    await controller.checkBootstrap();
    expect(controller.showChatBackupSwitch.value).toBe(needed);
  });

  test('checkBootstrap waits for the first sync when none has come yet', async () => {
    const { controller, client } = setUp({ keys: complete });
    // An undefined batch token is what the check takes as no sync so far. The cast opens the field
    // for writing.
    (client as { prevBatch: string | undefined }).prevBatch = undefined;
    // Not awaited yet, because the promise cannot settle until a sync arrives, and that is sent
    // further down.
    const checked = controller.checkBootstrap();
    // One turn of the event loop: the check has read the store and now waits for a sync.
    await new Promise((resolve) => setTimeout(resolve));
    expect(controller.showChatBackupSwitch.value).toBeUndefined();
    client.onSync.add({ next_batch: 'b1' } as SyncResponse);
    await checked;
    expect(controller.showChatBackupSwitch.value).toBe(false);
  });

  test.for([
    {
      name: 'a pushed page that was left clears its mark',
      setting: SettingEnum.chatSettings,
      after: undefined,
    },
    { name: 'about keeps its mark', setting: SettingEnum.about, after: SettingEnum.about },
    { name: 'help keeps its mark', setting: SettingEnum.help, after: SettingEnum.help },
  ])('selection: $name', async ({ setting, after }) => {
    const { controller } = setUp();
    // The fake push only records the location, so the test has to report path changes itself.
    await controller.onClickToSettingsItem(setting);
    // This path equals the chat entry's route, so its mark stays. Help and about have no route,
    // and path changes do not affect them.
    controller.onLocationChanged('/rooms/chat');
    expect(controller.optionSelected(setting)).toBe(true);
    // Neither the chat route nor a path below it, so the chat mark is cleared.
    controller.onLocationChanged('/rooms');
    expect(controller.optionsSelect.value).toBe(after);
  });

  test('the header follows the local profile event, and falls back to the localpart', async () => {
    const { controller, client } = setUp();
    // The fetch fails and the name stays at its initial empty string, which counts as a value and
    // hides the localpart.
    await controller.getCurrentProfile();
    expect(controller.displayName).toBe('');
    controller.displayNameNotifier.value = undefined;
    expect(controller.displayName).toBe('ann');
    // Subscribes to account data, so it must come before the event is added. It also starts
    // another profile fetch, which fails and so cannot overwrite the name from the event.
    controller.start();
    client.onAccountData.add({
      type: 'app.zelto.inapp.profile.avatar',
      content: { display_name: 'Ann B', avatar_url: 'mxc://example.org/a', user_id: '@ann:example.org' },
    });
    // Polls until the event has reached the subscriber. The avatar is written before the name in
    // the same handler, so it can be read at once afterwards.
    await vi.waitFor(() => expect(controller.displayName).toBe('Ann B'));
    expect(controller.avatarUri.value).toBe('mxc://example.org/a');
  });
});
