import { Event, type MatrixFile, Timeline, isJsonObject, isMatrixFile } from '@zelto/sdk';
import { PresentationContact } from '../../domain/model/contact/presentation_contact.ts';

// Extra objects are recognised by their shape: plain ones come back from the history entry as
// copies, the others from memory (see route_extras.ts).

// What a navigation to the forward page carries: the room the content comes from.
export interface ForwardArgument {
  readonly type: 'forward';
  readonly roomId: string;
}

// The draft chat is given the receiver's details as a map from text to text.
export function isTextMap(extra: unknown): extra is Readonly<Record<string, string>> {
  return isJsonObject(extra) && Object.values(extra).every((value) => typeof value === 'string');
}

export function isForwardArgument(extra: unknown): extra is ForwardArgument {
  return isJsonObject(extra) && extra['type'] === 'forward' && typeof extra['roomId'] === 'string';
}

/** What a chat is opened with: a draft's room name to show, or files handed over to send. */
export type ChatRouterInputArgument =
  | { readonly type: 'draft'; readonly data: string | undefined }
  | { readonly type: 'share'; readonly data: readonly (MatrixFile | undefined)[] };

export function isChatRouterInputArgument(extra: unknown): extra is ChatRouterInputArgument {
  if (!isJsonObject(extra)) return false;
  if (extra['type'] === 'draft') return extra['data'] === undefined || typeof extra['data'] === 'string';
  return (
    extra['type'] === 'share' &&
    Array.isArray(extra['data']) &&
    extra['data'].every((file) => file === undefined || isMatrixFile(file))
  );
}

/** The chat's pinned events and timeline, handed to the pinned-messages page. */
export interface PinnedEventsArgument {
  readonly type: 'pinnedEvents';
  readonly pinnedEvents: readonly Event[];
  readonly timeline: Timeline;
}

export function isPinnedEventsArgument(extra: unknown): extra is PinnedEventsArgument {
  return (
    isJsonObject(extra) &&
    extra['type'] === 'pinnedEvents' &&
    Array.isArray(extra['pinnedEvents']) &&
    extra['pinnedEvents'].every((event) => event instanceof Event) &&
    extra['timeline'] instanceof Timeline
  );
}

/** The contacts chosen for a new group; anything else is no choice. */
export function contactSetOf(extra: unknown): ReadonlySet<PresentationContact> {
  return extra instanceof Set && [...extra].every((contact) => contact instanceof PresentationContact)
    ? extra
    : new Set();
}
