/*
 * Folds the receipts of successive events into one record per room, which can be written to JSON
 * and read back. `update` files each receipt under the whole room, the main thread or a single
 * thread, then loads the stored timeline once and lets the timelines with a receipt of ours choose
 * which one counts. The record is changed in place and nothing here saves it, so a caller that
 * wants to keep the result must store `toJson()`.
 */
import type { ReceiptEventContent } from './receipt_event_content.ts';
import { ReceiptType } from './receipt_event_content.ts';

export class LatestReceiptStateData {
  constructor(
    readonly eventId: string,
    readonly ts: number,
  ) {}

  get timestamp(): Date {
    return new Date(this.ts);
  }

  toJson(): { e: string; ts: number } {
    return { e: this.eventId, ts: this.ts };
  }

  static fromJson(json: unknown): LatestReceiptStateData {
    const object = asObject(json);
    // `Number.isInteger` also refuses strings, NaN and a missing value. The error is not caught on
    // the way up, so one bad receipt fails the reading of the whole state.
    if (typeof object['e'] !== 'string' || !Number.isInteger(object['ts'])) {
      throw new TypeError('A receipt needs a string "e" and an integer "ts"');
    }
    return new LatestReceiptStateData(object['e'], object['ts'] as number);
  }
}

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have `typeof` "object", so they are ruled out explicitly; a list would
 * otherwise be read as a map with the keys "0", "1" and so on.
 */
function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Expected a JSON object in the receipts state');
  }
  return value as JsonObject;
}

/**
 * Only an absent key counts as no receipt. An explicit null goes on to `asObject` and throws,
 * which fits `toJson`, where missing receipts are left out and not written as null.
 */
const optionalData = (json: JsonObject, key: string): LatestReceiptStateData | undefined =>
  json[key] === undefined ? undefined : LatestReceiptStateData.fromJson(json[key]);

/** The receipts of one timeline: the whole room, the main thread, or one thread. */
export class LatestReceiptStateForTimeline {
  privateReceipt: LatestReceiptStateData | undefined;
  publicReceipt: LatestReceiptStateData | undefined;
  /**
   * Derived from the two receipts above but stored as well. Assigning either of them leaves this
   * value as it was until `recomputeLatest` runs.
   */
  latestReceipt: LatestReceiptStateData | undefined;
  /**
   * Keyed by user id with one receipt per user, whatever its type; a later merge replaces the
   * earlier receipt without comparing timestamps.
   */
  readonly others = new Map<string, LatestReceiptStateData>();

  static empty(): LatestReceiptStateForTimeline {
    return new LatestReceiptStateForTimeline();
  }

  static fromJson(json: unknown): LatestReceiptStateForTimeline {
    const object = asObject(json);
    const state = new LatestReceiptStateForTimeline();
    state.privateReceipt = optionalData(object, 'private');
    state.publicReceipt = optionalData(object, 'public');
    state.latestReceipt = optionalData(object, 'latest');
    const others = object['others'] === undefined ? {} : asObject(object['others']);
    for (const [userId, data] of Object.entries(others))
      state.others.set(userId, LatestReceiptStateData.fromJson(data));
    return state;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.privateReceipt) json['private'] = this.privateReceipt.toJson();
    if (this.publicReceipt) json['public'] = this.publicReceipt.toJson();
    if (this.latestReceipt) json['latest'] = this.latestReceipt.toJson();
    json['others'] = Object.fromEntries([...this.others].map(([user, data]) => [user, data.toJson()]));
    return json;
  }

  /** Chooses which of our two receipts counts, using the stored timeline order (newest first). */
  recomputeLatest(timelineEventIds: readonly string[]): void {
    const privateReceipt = this.privateReceipt;
    const publicReceipt = this.publicReceipt;
    // Two missing receipts also compare equal, as undefined; `latestReceipt` then keeps its value.
    // When both sit on the same event, the private one is taken, with its own `ts`.
    if (privateReceipt?.eventId === publicReceipt?.eventId) {
      if (privateReceipt) this.latestReceipt = privateReceipt;
    } else if (!privateReceipt) {
      this.latestReceipt = publicReceipt;
    } else if (!publicReceipt) {
      this.latestReceipt = privateReceipt;
    } else {
      const publicIndex = timelineEventIds.indexOf(publicReceipt.eventId);
      const privateIndex = timelineEventIds.indexOf(privateReceipt.eventId);
      // A lower index is newer: public at 0 and private at 1 selects the public receipt. Both must
      // be found, because a missing public id gives -1, and a private index of 0 would then make
      // it look newer. Whenever the order is unknown, the private receipt wins.
      const publicIsNewer = publicIndex !== -1 && privateIndex !== -1 && privateIndex > publicIndex;
      this.latestReceipt = publicIsNewer ? publicReceipt : privateReceipt;
    }
  }
}

/** What merging a receipt event needs of its room. */
export interface ReceiptRoom {
  readonly ownUserId: string | undefined;
  /** The ids of the room's stored timeline events, newest first. */
  loadTimelineEventIds(): Promise<readonly string[]>;
}

/** Every receipt of a room folded into one record, kept as local room account data. */
export class LatestReceiptState {
  static readonly accountDataType = 'com.corvane.receipts_state';

  constructor(
    public global: LatestReceiptStateForTimeline,
    public main: LatestReceiptStateForTimeline | undefined,
    readonly threads: Map<string, LatestReceiptStateForTimeline>,
  ) {}

  static fromJson(json: unknown): LatestReceiptState {
    const object = asObject(json);
    const global =
      object['global'] === undefined
        ? LatestReceiptStateForTimeline.empty()
        : LatestReceiptStateForTimeline.fromJson(object['global']);
    // An empty object counts as no main timeline, so a later `toJson` leaves "main" out. For
    // "global" and the single threads, an empty object gives an empty timeline instead.
    const mainJson = object['main'] === undefined ? undefined : asObject(object['main']);
    const main =
      mainJson === undefined || Object.keys(mainJson).length === 0
        ? undefined
        : LatestReceiptStateForTimeline.fromJson(mainJson);
    const threads = new Map<string, LatestReceiptStateForTimeline>();
    const threadJson = object['thread'] === undefined ? {} : asObject(object['thread']);
    for (const [threadId, state] of Object.entries(threadJson)) {
      threads.set(threadId, LatestReceiptStateForTimeline.fromJson(state));
    }
    return new LatestReceiptState(global, main, threads);
  }

  toJson(): JsonObject {
    const json: JsonObject = { global: this.global.toJson() };
    if (this.main) json['main'] = this.main.toJson();
    if (this.threads.size > 0) {
      json['thread'] = Object.fromEntries([...this.threads].map(([id, state]) => [id, state.toJson()]));
    }
    return json;
  }

  async update(content: ReceiptEventContent, room: ReceiptRoom): Promise<void> {
    const ownUserId = room.ownUserId;
    // Checked before anything is filed, so this failure leaves the record untouched. Without our
    // id, our own receipts could not be told from those of others.
    if (ownUserId === undefined) throw new Error('Receipts need our own user id');
    // May hold the same timeline twice, for instance when one event carries both our public and
    // our private receipt. That is harmless, since recomputing again with the same ids gives the
    // same choice.
    const changed: LatestReceiptStateForTimeline[] = [];
    for (const [eventId, byType] of content.receipts) {
      for (const [type, byUser] of byType) {
        for (const [userId, receipt] of byUser) {
          const timeline = this.#timelineFor(receipt.threadId);
          const data = new LatestReceiptStateData(eventId, receipt.ts);
          if (userId !== ownUserId) {
            timeline.others.set(userId, data);
            continue;
          }
          if (type === ReceiptType.mReadPrivate) timeline.privateReceipt = data;
          else if (type === ReceiptType.mRead) timeline.publicReceipt = data;
          // Reached for our fully-read receipt too, although neither field has taken it, so that
          // receipt still causes a recomputation.
          changed.push(timeline);
        }
      }
    }
    // Receipts of other users need no ordering, so an event with none of ours skips loading the
    // timeline.
    if (changed.length === 0) return;
    // Loaded once for all timelines and only after every receipt is filed, so the choice sees both
    // of ours even when they arrive in the same event.
    const eventIds = await room.loadTimelineEventIds();
    for (const timeline of changed) timeline.recomputeLatest(eventIds);
  }

  /**
   * A receipt without a thread id counts for the whole room, which is distinct from the thread id
   * "main". The main and thread timelines are created on first use and registered at once, so the
   * caller may change the returned object directly.
   */
  #timelineFor(threadId: string | undefined): LatestReceiptStateForTimeline {
    if (threadId === undefined) return this.global;
    if (threadId === 'main') return (this.main ??= LatestReceiptStateForTimeline.empty());
    let thread = this.threads.get(threadId);
    if (!thread) {
      thread = LatestReceiptStateForTimeline.empty();
      this.threads.set(threadId, thread);
    }
    return thread;
  }
}
