import { Logs, PushNotification, PushNotificationCounts } from '@zelto/sdk';

type Json = Record<string, unknown>;

const TEXT_KEYS = [
  ['event_id', 'eventId'],
  ['prio', 'prio'],
  ['room_alias', 'roomAlias'],
  ['room_id', 'roomId'],
  ['room_name', 'roomName'],
  ['sender', 'sender'],
  ['sender_display_name', 'senderDisplayName'],
  ['type', 'type'],
] as const;

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function content(value: unknown): Json | undefined {
  if (isJson(value)) return { ...value };
  if (typeof value !== 'string') return undefined;
  const decoded: unknown = JSON.parse(value);
  if (!isJson(decoded)) throw new TypeError('"content" of a push is no JSON object');
  return decoded;
}

const integer = (value: unknown): number | undefined =>
  Number.isInteger(value) ? (value as number) : undefined;

// A gateway that forwards the Matrix notification as it came nests the counts.
function counts(json: Json): PushNotificationCounts | undefined {
  const source = isJson(json['counts']) ? json['counts'] : json;
  const unread = integer(source['unread']);
  const missedCalls = integer(source['missed_calls']);
  return unread === undefined && missedCalls === undefined
    ? undefined
    : new PushNotificationCounts(missedCalls, unread);
}

/** Reads a push's data as the flat form push services carry; fails on a field of the wrong kind. */
export function fromOriginalJson(json: Json): PushNotification {
  const texts: Partial<Record<(typeof TEXT_KEYS)[number][1], string>> = {};
  for (const [key, field] of TEXT_KEYS) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" of a push must be a text`);
    texts[field] = value;
  }
  return new PushNotification([], content(json['content']), counts(json), texts);
}

/** What an unreadable push becomes: it fails validation and shows the crash notification. */
export const errorPayload = (): PushNotification =>
  new PushNotification([], undefined, undefined, { eventId: 'error', roomId: 'error', type: 'error' });

/** The push's "data" object, or the message itself; an unreadable one is the error payload. */
export function parseMessagePayload(message: unknown): PushNotification {
  Logs.instance.v('BackgroundPush::_parseMessagePayload()');
  try {
    if (!isJson(message)) throw new TypeError('A push message must be an object');
    const data = isJson(message['data']) ? message['data'] : message;
    return fromOriginalJson({ ...data });
  } catch (error) {
    Logs.instance.e(`BackgroundPush::_parseMessagePayload() exception: ${String(error)}`, error);
    return errorPayload();
  }
}

/** Raises for a payload that names no event, room or type. */
export function validatePayload(payload: PushNotification): void {
  if (payload.eventId === 'error' || payload.type === 'error' || payload.roomId === 'error') {
    throw new TypeError('Invalid push notification');
  }
}
