import { type EventUpdate, type JsonObject, isJsonObject } from '@zelto/sdk';

const PINNED_EVENTS = 'm.room.pinned_events';
const MEMBER = 'm.room.member';
const PINNED = 'pinned';

/** What a pinned-list change did: [eventId] names the message when it can be told. */
export type PinnedEventsCallback = (change: {
  readonly isInitial: boolean;
  readonly isUnpin: boolean;
  readonly eventId?: string;
}) => void;

const objectField = (map: JsonObject | undefined, key: string): JsonObject | undefined => {
  const value = map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
  return isJsonObject(value) ? value : undefined;
};

// A malformed list counts as empty, and entries that are not ids are dropped.
const pinnedIds = (content: JsonObject): readonly string[] => {
  const list = Object.hasOwn(content, PINNED) ? content[PINNED] : undefined;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
};

const firstMissing = (from: readonly string[], other: readonly string[]): string | undefined => {
  const known = new Set(other);
  return from.find((id) => !known.has(id));
};

const typeOf = (update: EventUpdate): unknown => update.content['type'];

const isPinnedEventsHasChanged = (update: EventUpdate): boolean => typeOf(update) === PINNED_EVENTS;

const isMemberChangedEvent = (update: EventUpdate): boolean => typeOf(update) === MEMBER;

/** Calls [callback] at most once, with what a pinned-list update pinned or unpinned. */
function updatePinnedMessage(update: EventUpdate, callback: PinnedEventsCallback): void {
  if (!isPinnedEventsHasChanged(update)) return;
  const content = objectField(update.content, 'content');
  const previous = objectField(objectField(update.content, 'unsigned'), 'prev_content');
  if (content === undefined || previous === undefined) return;
  if (!Object.hasOwn(content, PINNED) && !Object.hasOwn(previous, PINNED)) return;
  const pinned = pinnedIds(content);
  const before = pinnedIds(previous);
  if (pinned.length === before.length) return;
  if (pinned.length > before.length) {
    if (before.length === 0) callback({ isInitial: true, isUnpin: false });
    else callback({ isInitial: false, isUnpin: false, eventId: firstMissing(pinned, before) });
    return;
  }
  if (pinned.length === 0) callback({ isInitial: false, isUnpin: true });
  else callback({ isInitial: false, isUnpin: true, eventId: firstMissing(before, pinned) });
}

/** The few room updates that live screens watch for. */
export const EventUpdateExtension = {
  isPinnedEventsHasChanged,
  isMemberChangedEvent,
  updatePinnedMessage,
};
