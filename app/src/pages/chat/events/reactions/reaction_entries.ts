import { EventStatus, type Event, type User } from '@zelto/sdk';

/** One chip: the annotations of one key. */
export interface ReactionEntry {
  /** An emoji text, or the "mxc://" address of a custom emoji. */
  readonly key: string;
  readonly count: number;
  /** The account's own user is among the reactors. */
  readonly reacted: boolean;
  /** In the order their annotations were met. */
  readonly reactors: readonly User[];
}

const isJsonMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The annotation key of [annotation]; none when its relation is missing or its key is not a text. */
export function annotationKey(annotation: Event): string | undefined {
  const relatesTo = annotation.content['m.relates_to'];
  if (!isJsonMap(relatesTo)) return undefined;
  const key = relatesTo['key'];
  return typeof key === 'string' ? key : undefined;
}

/** The annotations grouped by key, the most counted first; equal counts keep the order first met. */
export function reactionEntries(
  annotations: Iterable<Event>,
  ownUserId: string | undefined,
): ReactionEntry[] {
  // Keys are remote text: a Map, so that "__proto__" is only a key.
  const groups = new Map<string, { count: number; reacted: boolean; reactors: User[] }>();
  for (const annotation of annotations) {
    const key = annotationKey(annotation);
    if (key === undefined) continue;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { count: 0, reacted: false, reactors: [] }));
    group.count += 1;
    group.reactors.push(annotation.room.unsafeGetUserFromMemoryOrFallback(annotation.senderId));
    if (annotation.senderId === ownUserId) group.reacted = true;
  }
  // Array.prototype.sort is stable.
  return [...groups].map(([key, group]) => ({ key, ...group })).sort((a, b) => b.count - a.count);
}

/** The own annotation with [key] that a second tap on its chip takes back. */
export const ownAnnotation = (
  annotations: Iterable<Event>,
  key: string,
  ownUserId: string | undefined,
): Event | undefined =>
  [...annotations].find(
    (annotation) => annotation.senderId === ownUserId && annotationKey(annotation) === key,
  );

export const anySending = (annotations: Iterable<Event>): boolean =>
  [...annotations].some((annotation) => annotation.status === EventStatus.sending);

const MAX_GRAPHEMES = 10;
const KEPT_GRAPHEMES = 9;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A key as a chip shows it: past ten characters as the eye counts them, its first nine and "…". */
export function reactionKeyLabel(key: string): string {
  const clusters = Array.from(graphemes.segment(key), (part) => part.segment);
  if (clusters.length <= MAX_GRAPHEMES) return key;
  return `${clusters.slice(0, KEPT_GRAPHEMES).join('')}…`;
}

export const isCustomEmoji = (key: string): boolean => key.startsWith('mxc://');
