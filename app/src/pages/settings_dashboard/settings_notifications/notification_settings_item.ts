/*
 * Lists the push rules offered as switches, each with what is needed to address it in the rule set
 * and to title its row.
 */
import type { PushRuleSet } from '@zelto/sdk';
import type { L10n } from '../../../gen_l10n/l10n.ts';

/** One of the server's standard push rules that the page switches on and off. */
export interface NotificationSettingsItem {
  readonly kind: keyof PushRuleSet;
  readonly ruleId: string;
  /**
   * A function rather than a text, since this table is built once on import, while the language is
   * known only at render.
   */
  readonly title: (l10n: L10n) => string;
}

/**
 * The page draws its rows in this order and uses ruleId as the React key, so an ID may appear only
 * once.
 */
export const notificationSettingsItems: readonly NotificationSettingsItem[] = [
  { kind: 'underride', ruleId: '.m.rule.room_one_to_one', title: (l10n) => l10n.directChats },
  { kind: 'override', ruleId: '.m.rule.contains_display_name', title: (l10n) => l10n.containsDisplayName },
  { kind: 'content', ruleId: '.m.rule.contains_user_name', title: (l10n) => l10n.containsUserName },
  { kind: 'override', ruleId: '.m.rule.invite_for_me', title: (l10n) => l10n.inviteForMe },
  { kind: 'override', ruleId: '.m.rule.member_event', title: (l10n) => l10n.memberChanges },
  { kind: 'override', ruleId: '.m.rule.suppress_notices', title: (l10n) => l10n.botMessages },
];
