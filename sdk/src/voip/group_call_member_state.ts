/*
 * Turns the JSON content of a call member event into a tree of read-only objects, from calls to
 * devices to feeds, and back again. Each `fromJson` reads its own scalars and hands nested lists
 * to the next class through `objects`, so one malformed value at any of these depths makes the
 * whole parse throw. Absent or null values are accepted and become undefined or an empty list.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { GroupCallError } from './group_call_error.ts';

/**
 * TypeScript does not treat a call to this unannotated constant as the end of the flow, so callers
 * that need `value` narrowed afterwards write `return fail(...)`.
 */
const fail = (message: string): never => {
  throw new GroupCallError('bad_member_state', message);
};

/** The value under [key] when it is of [kind]; none when absent or null; a parse failure otherwise. */
function optional<T>(
  json: JsonObject,
  key: string,
  kind: 'string' | 'number',
  check = (_: T) => true,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // `check` runs only once the type has matched, so it can rely on getting a value of that kind.
  if (typeof value !== kind || !check(value as T))
    fail(`"${key}" of a group call member state is no ${kind}`);
  return value as T;
}

/** The objects listed under [key], each read by [read]; empty when absent. */
function objects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject))
    return fail(`"${key}" of a group call member state is no list of maps`);
  // The `fromJson` methods are passed here unbound; that works because they name their class
  // instead of using `this`.
  return value.map(read);
}

export class IGroupCallRoomMemberFeed {
  constructor(readonly purpose: string | undefined) {}

  static fromJson(json: JsonObject): IGroupCallRoomMemberFeed {
    return new IGroupCallRoomMemberFeed(optional<string>(json, 'purpose', 'string'));
  }

  toJson(): JsonObject {
    // An undefined member is written as null, which `optional` reads back as undefined, so a
    // second round trip changes nothing.
    return { purpose: this.purpose ?? null };
  }
}

export class IGroupCallRoomMemberDevice {
  constructor(
    readonly deviceId: string | undefined,
    readonly sessionId: string | undefined,
    /** Milliseconds since the epoch after which the device no longer counts as in the call. */
    readonly expiresTs: number | undefined,
    readonly feeds: readonly IGroupCallRoomMemberFeed[],
  ) {}

  static fromJson(json: JsonObject): IGroupCallRoomMemberDevice {
    // The expiry must also be a safe integer: 5 passes, while 1.5 or "5" makes the parse fail.
    return new IGroupCallRoomMemberDevice(
      optional<string>(json, 'device_id', 'string'),
      optional<string>(json, 'session_id', 'string'),
      optional<number>(json, 'expires_ts', 'number', Number.isSafeInteger),
      objects(json, 'feeds', IGroupCallRoomMemberFeed.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      device_id: this.deviceId ?? null,
      session_id: this.sessionId ?? null,
      expires_ts: this.expiresTs ?? null,
      feeds: this.feeds.map((feed) => feed.toJson()),
    };
  }
}

export class IGroupCallRoomMemberCallState {
  constructor(
    readonly callId: string | undefined,
    readonly foci: readonly string[] | undefined,
    readonly devices: readonly IGroupCallRoomMemberDevice[],
  ) {}

  static fromJson(json: JsonObject): IGroupCallRoomMemberCallState {
    // Foci are read by hand because undefined has to stay distinct from an empty list: `objects`
    // would give an empty list for both, and it takes maps, not texts.
    const foci = json['m.foci'];
    if (
      foci !== undefined &&
      foci !== null &&
      !(Array.isArray(foci) && foci.every((f) => typeof f === 'string'))
    ) {
      fail('"m.foci" of a group call member state is no list of texts');
    }
    return new IGroupCallRoomMemberCallState(
      optional<string>(json, 'm.call_id', 'string'),
      Array.isArray(foci) ? (foci as string[]) : undefined,
      objects(json, 'm.devices', IGroupCallRoomMemberDevice.fromJson),
    );
  }

  toJson(): JsonObject {
    // An empty foci list is written out as it is, but an empty device list is dropped, so
    // `'m.devices': []` does not survive a round trip.
    return {
      'm.call_id': this.callId ?? null,
      ...(this.foci === undefined ? {} : { 'm.foci': this.foci }),
      ...(this.devices.length === 0 ? {} : { 'm.devices': this.devices.map((device) => device.toJson()) }),
    };
  }
}

/** The calls one participant announces in its "org.matrix.msc3401.call.member" state. */
export class IGroupCallRoomMemberState {
  constructor(readonly calls: readonly IGroupCallRoomMemberCallState[]) {}

  static fromJson(json: JsonObject): IGroupCallRoomMemberState {
    return new IGroupCallRoomMemberState(objects(json, 'm.calls', IGroupCallRoomMemberCallState.fromJson));
  }

  toJson(): JsonObject {
    return { 'm.calls': this.calls.map((call) => call.toJson()) };
  }
}
