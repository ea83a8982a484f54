import type { Client, Pusher, PushRuleSet } from '@zelto/sdk';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { NotificationSettingsItem } from './notification_settings_item.ts';

export type PushersState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly pushers: readonly Pusher[] };

export interface SettingsNotificationsDependencies {
  readonly client: Pick<
    Client,
    | 'globalPushRules'
    | 'allPushNotificationsMuted'
    | 'setMuteAllPushNotifications'
    | 'setPushRuleEnabled'
    | 'getPushers'
    | 'postPusher'
    | 'onAccountData'
  >;
  /** Runs [request] under the loading dialog, which shows its failure; true when it succeeded. */
  underLoadingDialog(request: () => Promise<void>): Promise<boolean>;
  /** Asks whether to delete [pusher]; true for the delete action. */
  confirmPusherDeletion(pusher: Pusher): Promise<boolean>;
}

const PUSH_RULES = 'm.push_rules';

/**
 * The account's push rules and pushers, which live on the homeserver only: the switches show the
 * client's current rules, redrawn whenever a sync brings changed ones, and every change is a
 * request whose answer the next sync reflects.
 */
export class SettingsNotificationsController {
  /** Counts the push-rule updates a sync delivered, so the switches redraw on each. */
  readonly rulesVersion = new ValueNotifier(0, 'SettingsNotificationsController::rulesVersion');
  readonly pushers = new ValueNotifier<PushersState>(
    { status: 'loading' },
    'SettingsNotificationsController::pushers',
  );
  readonly #subscription: { unsubscribe(): void };

  constructor(private readonly deps: SettingsNotificationsDependencies) {
    this.#subscription = deps.client.onAccountData.stream.subscribe((event) => {
      if (event.type === PUSH_RULES) this.rulesVersion.value += 1;
    });
  }

  get muted(): boolean {
    return this.deps.client.allPushNotificationsMuted;
  }

  /** The rule's enabled flag; none without rules, or when the rule is missing or not unique. */
  getNotificationSetting(item: NotificationSettingsItem): boolean | undefined {
    return enabledFlag(this.deps.client.globalPushRules, item);
  }

  /** A rule the server does not give (once) shows on: the server then applies its default. */
  isSwitchOn(item: NotificationSettingsItem): boolean {
    return this.getNotificationSetting(item) ?? true;
  }

  async setNotificationSetting(item: NotificationSettingsItem, enabled: boolean): Promise<void> {
    await this.deps.underLoadingDialog(() =>
      this.deps.client.setPushRuleEnabled(item.kind, item.ruleId, enabled),
    );
  }

  async setMuted(muted: boolean): Promise<void> {
    await this.deps.underLoadingDialog(() => this.deps.client.setMuteAllPushNotifications(muted));
  }

  async loadPushers(): Promise<void> {
    this.pushers.value = { status: 'loading' };
    try {
      this.pushers.value = { status: 'loaded', pushers: await this.deps.client.getPushers() };
    } catch (error) {
      this.pushers.value = { status: 'failed', error };
    }
  }

  /** Deletes [pusher] once confirmed; the list is fetched again after a deletion only. */
  async onPusherTap(pusher: Pusher): Promise<void> {
    if (!(await this.deps.confirmPusherDeletion(pusher))) return;
    const deleted = await this.deps.underLoadingDialog(() =>
      this.deps.client.postPusher({ ...pusher, kind: null }),
    );
    if (deleted) await this.loadPushers();
  }

  dispose(): void {
    this.#subscription.unsubscribe();
    this.rulesVersion.dispose();
    this.pushers.dispose();
  }
}

function enabledFlag(rules: PushRuleSet | undefined, item: NotificationSettingsItem): boolean | undefined {
  const list = rules?.[item.kind];
  if (!Array.isArray(list)) return undefined;
  const matching = list.filter((rule) => rule.rule_id === item.ruleId);
  const enabled = matching.length === 1 ? matching[0]?.enabled : undefined;
  return typeof enabled === 'boolean' ? enabled : undefined;
}
