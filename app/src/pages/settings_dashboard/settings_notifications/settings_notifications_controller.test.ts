/*
 * Checks how the notification settings controller turns push rules into switch states, counts rule
 * updates and deletes pushers. The tests build their controller through controllerWith, which
 * pairs it with an in-memory client of mocks and an account-data stream they can feed by hand. The
 * dialogs are plain functions among the dependencies, so a test sets the user's answer and the
 * request's outcome by overriding them.
 */
import type { BasicEvent, Pusher, PushRule, PushRuleSet } from '@zelto/sdk';
import { CachedStreamController } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { notificationSettingsItems } from './notification_settings_item.ts';
import {
  SettingsNotificationsController,
  type SettingsNotificationsDependencies,
} from './settings_notifications_controller.ts';

const botMessages = notificationSettingsItems.find((item) => item.ruleId === '.m.rule.suppress_notices')!;
/**
 * The flag is typed unknown so that a case can pass a value the rule type forbids, such as 'no';
 * the double cast lets it through.
 */
const rule = (rule_id: string, enabled: unknown): PushRule =>
  ({ rule_id, enabled, default: true, actions: [] }) as unknown as PushRule;
const pusher: Pusher = {
  app_id: 'chat.web',
  pushkey: 'key',
  kind: 'http',
  app_display_name: 'Zelto',
  device_display_name: 'Browser',
  lang: 'en',
  data: { url: 'https://push.example/notify' },
};

function controllerWith(
  rules: PushRuleSet | undefined,
  overrides: Partial<SettingsNotificationsDependencies> = {},
) {
  const onAccountData = new CachedStreamController<BasicEvent>();
  const client = {
    globalPushRules: rules,
    allPushNotificationsMuted: false,
    setMuteAllPushNotifications: vi.fn(async () => {}),
    setPushRuleEnabled: vi.fn(async () => {}),
    getPushers: vi.fn(async () => [pusher]),
    postPusher: vi.fn(async () => {}),
    onAccountData,
  };
  const deps: SettingsNotificationsDependencies = {
    client,
    underLoadingDialog: async (request) => (await request(), true),
    confirmPusherDeletion: async () => true,
    ...overrides,
  };
  return { controller: new SettingsNotificationsController(deps), client, onAccountData };
}

describe('SettingsNotificationsController', () => {
  // Columns are the title, the rules, the expected setting and the expected switch. With the rule
  // listed twice and off both times, the setting is undefined rather than false, so the switch
  // falls back to on.
  it.each<[string, PushRuleSet | undefined, boolean | undefined, boolean]>([
    ['no rules at all', undefined, undefined, true],
    ['no list of its kind', { content: [] }, undefined, true],
    ['the rule missing', { override: [rule('.m.rule.master', false)] }, undefined, true],
    [
      'the rule twice',
      { override: [rule(botMessages.ruleId, false), rule(botMessages.ruleId, false)] },
      undefined,
      true,
    ],
    [
      'an enabled flag that is no truth value',
      { override: [rule(botMessages.ruleId, 'no')] },
      undefined,
      true,
    ],
    ['the rule off', { override: [rule(botMessages.ruleId, false)] }, false, false],
    ['the rule on', { override: [rule(botMessages.ruleId, true)] }, true, true],
  ])('with %s the switch reads its rule, and shows on without one', (_case, rules, setting, on) => {
    const { controller } = controllerWith(rules);
    expect(controller.getNotificationSetting(botMessages)).toBe(setting);
    expect(controller.isSwitchOn(botMessages)).toBe(on);
  });

  it('redraws on push-rule updates only', async () => {
    const { controller, onAccountData } = controllerWith(undefined);
    // The unrelated event goes first: a controller that counted it too would end at 2 instead of
    // 1.
    onAccountData.add({ type: 'm.direct', content: {} });
    onAccountData.add({ type: 'm.push_rules', content: {} });
    await vi.waitFor(() => expect(controller.rulesVersion.value).toBe(1));
  });

  it.each([
    ['deleted', true, true, 2],
    ['cancelled', false, false, 1],
    ['refused by the server', true, false, 1],
  ])(
    'a pusher deletion %s fetches the list again only after a deletion',
    async (_case, confirmed, succeeded, loads) => {
      const { controller, client } = controllerWith(undefined, {
        confirmPusherDeletion: async () => confirmed,
        // The request runs even when succeeded is false, so postPusher is called once although the
        // dialog reports a failure.
        underLoadingDialog: async (request) => (await request(), succeeded),
      });
      await controller.loadPushers();
      await controller.onPusherTap(pusher);
      expect(client.postPusher).toHaveBeenCalledTimes(confirmed ? 1 : 0);
      if (confirmed) expect(client.postPusher).toHaveBeenCalledWith({ ...pusher, kind: null });
      // The explicit load accounts for one call, so 2 means that the deletion fetched the list
      // again.
      expect(client.getPushers).toHaveBeenCalledTimes(loads);
    },
  );
});
