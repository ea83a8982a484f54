/*
 * Turns the raw global rule object into a typed rule set, or into an empty one when a part of it
 * is malformed. The parser throws at the first bad list or rule, and the exported function catches
 * that, logs it and parses an empty object instead. One bad rule therefore discards the good ones
 * as well.
 */
import { type JsonObject, isJsonObject } from '../../api/models/events.ts';
import type { PushRule, PushRuleSet } from '../../api/models/push.ts';
import { Logs } from '../logs.ts';

const KINDS = ['override', 'content', 'room', 'sender', 'underride'] as const;

class MalformedPushRules extends Error {
  override readonly name = 'MalformedPushRules';
  readonly code = 'malformed_push_rules';
}

function parseRule(json: unknown): PushRule {
  if (!isJsonObject(json)) throw new MalformedPushRules('A push rule is not an object');
  const { rule_id, default: isDefault, enabled, actions, conditions, pattern } = json;
  if (typeof rule_id !== 'string' || typeof isDefault !== 'boolean' || typeof enabled !== 'boolean') {
    throw new MalformedPushRules('A push rule lacks its id, "default" or "enabled"');
  }
  if (!Array.isArray(actions)) throw new MalformedPushRules(`The push rule ${rule_id} has no actions`);
  if (conditions !== undefined && !(Array.isArray(conditions) && conditions.every(isJsonObject))) {
    throw new MalformedPushRules(`The push rule ${rule_id} has malformed conditions`);
  }
  if (pattern !== undefined && typeof pattern !== 'string') {
    throw new MalformedPushRules(`The push rule ${rule_id} has a malformed pattern`);
  }
  // The same object is returned, not a copy, and the elements of "actions" pass as they came.
  return json as unknown as PushRule;
}

function parseRuleSet(json: JsonObject): PushRuleSet {
  const set: PushRuleSet = {};
  for (const kind of KINDS) {
    const list = json[kind];
    // An absent kind stays absent, so {} parses to {}; the fallback in tryFromJson relies on this
    // to finish without throwing again.
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw new MalformedPushRules(`The push rule list "${kind}" is not a list`);
    set[kind] = list.map(parseRule);
  }
  return set;
}

export const TryGetPushRule = {
  /** A rule set that the parser refuses becomes an empty one, with a log entry. */
  tryFromJson(json: JsonObject): PushRuleSet {
    try {
      return parseRuleSet(json);
    } catch (error) {
      Logs.instance.e('Malformed PushRuleSet', error, error instanceof Error ? error.stack : undefined);
      return parseRuleSet({});
    }
  },
};
