/*
 * Reads the account-wide push settings from the client's account data and hands a change of the
 * mute switch to the client. No function here writes to the account data itself.
 */
import type { PushRuleSet } from '../../api/models/push.ts';
import type { Client } from '../../client/client.ts';
import { TryGetPushRule } from './push_rule_set.ts';
import { findRule, globalRulesJson } from './push_rules_json.ts';

const MASTER_RULE = '.m.rule.master';

/**
 * Undefined means there is no global rule object at all, while a malformed one gives an empty set.
 */
export function globalPushRules(client: Client): PushRuleSet | undefined {
  const global = globalRulesJson(client.accountData);
  return global === undefined ? undefined : TryGetPushRule.tryFromJson(global);
}

/** The master override rule's "enabled" flag; anything but true reads as not muted. */
export function allPushNotificationsMuted(client: Client): boolean {
  const global = globalRulesJson(client.accountData);
  return findRule(global?.['override'], MASTER_RULE)?.['enabled'] === true;
}

export const setMuteAllPushNotifications = (client: Client, muted: boolean): Promise<void> =>
  client.setPushRuleEnabled('override', MASTER_RULE, muted);
