/*
 * Turns a push gateway's JSON into typed objects and back. Reading goes from the outside in: the
 * device list first, then counts, text fields and content, with small helpers that check each
 * value's kind. Devices, counts and content may also arrive as JSON text. Writing mirrors reading
 * and drops absent values, so top-level keys that aren't modelled here don't survive a round trip.
 */
import { isJsonObject } from '../api/models/events.ts';
type JsonObject = Record<string, unknown>;

/** A map given as itself or as JSON text; anything else counts as absent. */
function mapOrJsonMap(value: unknown): JsonObject | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    // Text that doesn't parse is treated like a missing map, so a garbled "counts" or "content"
    // doesn't cost the whole notification.
    return undefined;
  }
}

/**
 * Stricter than mapOrJsonMap: a missing or unreadable list throws, since a notification needs its
 * devices. An empty list passes.
 */
function listOrJsonList(value: unknown): unknown[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      // Replaces the parser's SyntaxError, so that callers of fromJson meet one error type.
      throw new TypeError('"devices" is no JSON list');
    }
  }
  if (!Array.isArray(list)) throw new TypeError('A push notification needs a list of "devices"');
  return list;
}

/**
 * Null counts as absent, but a present value of the wrong kind throws: an "unread" of 1.5 fails
 * the integer test. The caller must choose T to match the kind, as the final cast isn't checked by
 * the compiler.
 */
function optional<T>(json: JsonObject, key: string, kind: 'string' | 'integer' | 'object'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const fits =
    kind === 'integer'
      ? Number.isInteger(value)
      : kind === 'object'
        ? isJsonObject(value)
        : typeof value === kind;
  if (!fits) throw new TypeError(`"${key}" of a push notification must be a ${kind}`);
  return value as T;
}

/**
 * Rejects null as well as a missing key, because optional maps both to undefined; an empty string
 * passes.
 */
function required<T>(json: JsonObject, key: string, kind: 'string'): T {
  const value = optional<T>(json, key, kind);
  if (value === undefined) throw new TypeError(`A push notification device needs "${key}"`);
  return value;
}

/** Writes the keys whose values are present, in the order given. */
const present = (entries: ReadonlyArray<readonly [string, unknown]>): JsonObject =>
  Object.fromEntries(entries.filter(([, value]) => value !== undefined));

export class Tweaks {
  constructor(readonly sound?: string) {}

  /**
   * Only the sound is read, so other tweaks are not written back.
   */
  static fromJson(json: JsonObject): Tweaks {
    return new Tweaks(optional<string>(json, 'sound', 'string'));
  }

  toJson(): JsonObject {
    return present([['sound', this.sound]]);
  }
}

export class PushNotificationCounts {
  constructor(
    readonly missedCalls?: number,
    readonly unread?: number,
  ) {}

  static fromJson(json: JsonObject): PushNotificationCounts {
    return new PushNotificationCounts(
      optional<number>(json, 'missed_calls', 'integer'),
      optional<number>(json, 'unread', 'integer'),
    );
  }

  toJson(): JsonObject {
    return present([
      ['missed_calls', this.missedCalls],
      ['unread', this.unread],
    ]);
  }
}

export class PushNotificationDevice {
  constructor(
    readonly appId: string,
    readonly pushkey: string,
    readonly data?: JsonObject,
    readonly pushkeyTs?: number,
    readonly tweaks?: Tweaks,
  ) {}

  static fromJson(json: JsonObject): PushNotificationDevice {
    // Nested maps are checked here before any object is built. The data map is then copied one
    // level deep, so later changes to the payload's own top-level keys don't show in the device.
    const data = optional<JsonObject>(json, 'data', 'object');
    const tweaks = optional<JsonObject>(json, 'tweaks', 'object');
    return new PushNotificationDevice(
      required<string>(json, 'app_id', 'string'),
      required<string>(json, 'pushkey', 'string'),
      data === undefined ? undefined : { ...data },
      optional<number>(json, 'pushkey_ts', 'integer'),
      tweaks === undefined ? undefined : Tweaks.fromJson(tweaks),
    );
  }

  toJson(): JsonObject {
    return present([
      ['app_id', this.appId],
      ['data', this.data],
      ['pushkey', this.pushkey],
      ['pushkey_ts', this.pushkeyTs],
      ['tweaks', this.tweaks?.toJson()],
    ]);
  }
}

/**
 * Pairs each JSON key with its property name, and drives both reading and writing. A new pair also
 * needs a property of that name on PushNotification, which toJson reads.
 */
const TEXT_FIELDS = [
  ['event_id', 'eventId'],
  ['prio', 'prio'],
  ['room_alias', 'roomAlias'],
  ['room_id', 'roomId'],
  ['room_name', 'roomName'],
  ['sender', 'sender'],
  ['sender_display_name', 'senderDisplayName'],
  ['type', 'type'],
] as const;

type TextField = (typeof TEXT_FIELDS)[number][1];
type TextFields = { readonly [K in TextField]?: string };

/** The notification object a push gateway delivers, read and written in the gateway's JSON. */
export class PushNotification implements TextFields {
  readonly eventId?: string;
  readonly prio?: string;
  readonly roomAlias?: string;
  readonly roomId?: string;
  readonly roomName?: string;
  readonly sender?: string;
  readonly senderDisplayName?: string;
  readonly type?: string;

  constructor(
    readonly devices: readonly PushNotificationDevice[],
    readonly content?: JsonObject,
    readonly counts?: PushNotificationCounts,
    texts: TextFields = {},
  ) {
    // Object.assign fills the readonly fields by name, which the compiler wouldn't allow for a
    // computed key. Absent texts are filtered out first.
    Object.assign(this, present(Object.entries(texts)));
  }

  /** Fails with a type error on a payload without devices or with a field of the wrong kind. */
  static fromJson(json: JsonObject): PushNotification {
    const devices = listOrJsonList(json['devices']).map((device) => {
      // Only the list as a whole may be JSON text; a device given as text is rejected.
      if (!isJsonObject(device)) throw new TypeError('Each push notification device must be a map');
      return PushNotificationDevice.fromJson(device);
    });
    // Leniency covers only the outer value: counts of 7 are ignored, '{"unread":3}' is decoded,
    // but a map with an unread of 1.5 throws.
    const counts = mapOrJsonMap(json['counts']);
    const texts: Partial<Record<TextField, string>> = {};
    for (const [key, field] of TEXT_FIELDS) {
      const value = optional<string>(json, key, 'string');
      if (value !== undefined) texts[field] = value;
    }
    return new PushNotification(
      devices,
      mapOrJsonMap(json['content']),
      counts === undefined ? undefined : PushNotificationCounts.fromJson(counts),
      texts,
    );
  }

  /**
   * The device list is written even when empty, since an empty array isn't undefined. Likewise,
   * counts without values become an empty map.
   */
  toJson(): JsonObject {
    return present([
      ['content', this.content],
      ['counts', this.counts?.toJson()],
      ['devices', this.devices.map((device) => device.toJson())],
      ...TEXT_FIELDS.map(([key, field]) => [key, this[field]] as const),
    ]);
  }
}
