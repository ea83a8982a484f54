import type { JsonObject } from '../api/models/events.ts';

/** Content keys a redaction keeps, by event type; every other type keeps none. */
const KEPT_CONTENT_KEYS: ReadonlyMap<string, readonly string[]> = new Map([
  ['m.room.member', ['membership']],
  ['m.room.create', ['creator']],
  ['m.room.join_rules', ['join_rule']],
  [
    'm.room.power_levels',
    ['ban', 'events', 'events_default', 'kick', 'redact', 'state_default', 'users', 'users_default'],
  ],
  ['m.room.aliases', ['aliases']],
  ['m.room.history_visibility', ['history_visibility']],
]);

/** Cuts [content] in place down to the keys a redaction of [type] keeps. */
export function redactContent(type: string, content: JsonObject): void {
  const kept = KEPT_CONTENT_KEYS.get(type) ?? [];
  for (const key of Object.keys(content)) if (!kept.includes(key)) Reflect.deleteProperty(content, key);
}
