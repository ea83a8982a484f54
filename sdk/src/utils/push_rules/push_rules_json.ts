import { type JsonObject, isJsonObject } from '../../api/models/events.ts';

/** The raw "global" rule set of the "m.push_rules" content, or undefined. */
export function globalRulesJson(
  accountData: ReadonlyMap<string, { content: JsonObject }>,
): JsonObject | undefined {
  const global = accountData.get('m.push_rules')?.content['global'];
  return isJsonObject(global) ? global : undefined;
}

/** The first rule object of a rule list with the id [ruleId]; entries that are not objects are skipped. */
export function findRule(list: unknown, ruleId: string): JsonObject | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((rule): rule is JsonObject => isJsonObject(rule) && rule['rule_id'] === ruleId);
}

export const hasDontNotify = (rule: JsonObject): boolean =>
  Array.isArray(rule['actions']) && rule['actions'].includes('dont_notify');
