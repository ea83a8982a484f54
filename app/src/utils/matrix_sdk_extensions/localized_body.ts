/*
 * Answers questions about a single event: who sent it, how its bubble is drawn, what file it
 * carries. Nothing is stored here; each answer is worked out from the event and its room at the
 * time of the call. File details pass through `info` and then `textOf` or `integerOf`, so a
 * missing or wrongly typed value ends as undefined instead of an exception. The name rules build
 * on `isSameSenderWith`, which compares the event with its neighbour in the timeline.
 */
import { isMatrixFile, type MatrixFile, type Event, type JsonObject, type User } from '@zelto/sdk';
import { sizeString } from '../file/size_string.ts';
import { StringCasingExtension } from '../string_extension.ts';
import { EventInfoExtension } from './event_info_extension.ts';

// Neighbours that continue a sender's run of bubbles.
const bubbleTypes: ReadonlySet<string> = new Set([
  'm.room.message',
  'm.sticker',
  'm.room.encrypted',
  'm.room.redaction',
]);
const nameless: ReadonlySet<string> = new Set(['m.video', 'm.image', 'm.file']);
const videoOrImage: ReadonlySet<string> = new Set(['m.image', 'm.video']);
const searchable: ReadonlySet<string> = new Set(['m.text', 'm.file']);
const BLURHASH_KEY = 'xyz.ohalvik.blurhash';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Numeric strings, fractions and integers beyond 2^53 − 1 all count as absent: 1024 passes, "1024"
 * and 10.5 do not.
 */
const integerOf = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;
const info = (event: Event, key: string): unknown => {
  const map: JsonObject = event.infoMap;
  return Object.hasOwn(map, key) ? map[key] : undefined;
};

const isOwnMessage = (event: Event): boolean => event.senderId === event.room.client.userID;

/**
 * True when the event starts a new run: there is no neighbour, the neighbour is no bubble (a
 * member event, say), or another user sent it. Two messages in a row from one sender give false.
 */
function isSameSenderWith(event: Event, neighbour?: Event): boolean {
  return neighbour === undefined || !bubbleTypes.has(neighbour.type) || neighbour.senderId !== event.senderId;
}

function firstValidUrl(event: Event): string | undefined {
  if (event.messageType !== 'm.text') return undefined;
  return StringCasingExtension.getFirstValidUrl(event.text);
}

/**
 * The name decides before the MIME type: "a.tar.gz" gives "GZ", and a name ending in a dot gives
 * an empty string. Without a dot, "application/pdf" gives "APPLICATION/PDF".
 */
function fileType(event: Event): string | undefined {
  const name = event.filename;
  const dot = name.lastIndexOf('.');
  if (dot !== -1) return name.slice(dot + 1).toUpperCase();
  return textOf(info(event, 'mimetype'))?.toUpperCase();
}

/**
 * Files being sent are keyed by transaction id, so that id is tried before the event id. An entry
 * that is not a MatrixFile counts as none.
 */
function getMatrixFile(event: Event): MatrixFile | undefined {
  const key = textOf(event.unsigned?.['transaction_id']) ?? event.eventId;
  const file = event.room.filesBeingSent.get(key);
  return isMatrixFile(file) ? file : undefined;
}

/**
 * Unlike `integerOf`, this accepts numeric strings: "640" gives 640, while "wide" gives 0.
 */
function readNumber(value: unknown): number {
  const number = Number(String(value));
  return Number.isNaN(number) ? 0 : number;
}

/** The display questions the chat, the message rows and the searches ask of an event. */
export const LocalizedBody = {
  isOwnMessage,
  isSameSenderWith,

  /** Whether a bubble leaves out the sender's name, given its older neighbour. */
  hideDisplayName(event: Event, neighbour?: Event): boolean {
    if (isOwnMessage(event) || event.room.directChatMatrixID !== undefined) return true;
    // The first bubble of a run shows the name unless it is encrypted; later bubbles of the run
    // hide it.
    return isSameSenderWith(event, neighbour) ? event.type === 'm.room.encrypted' : true;
  },

  hideDisplayNameInBubbleChat: (event: Event): boolean => nameless.has(event.messageType),
  isVideoOrImage: (event: Event): boolean => videoOrImage.has(event.messageType),
  isAFile: (event: Event): boolean => event.messageType === 'm.file',
  isCopyable: (event: Event): boolean => event.messageType === 'm.text',
  isSearchable: (event: Event): boolean => searchable.has(event.messageType),
  isContains: (event: Event, text: string): boolean =>
    event.plaintextBody.toLowerCase().includes(text.toLowerCase()),
  firstValidUrl,
  isContainsLink: (event: Event): boolean => firstValidUrl(event) !== undefined,
  isPinned: (event: Event): boolean => event.room.pinnedEventIds.includes(event.eventId),

  timelineOverlayMessage: (event: Event): boolean =>
    videoOrImage.has(event.messageType) && EventInfoExtension.isVideoAvailable(event),

  mimeType: (event: Event): string | undefined => textOf(info(event, 'mimetype')),
  fileType,

  sizeString(event: Event): string | undefined {
    const size = integerOf(info(event, 'size'));
    // This calls the imported function, not this method: a method's name is not in scope in its
    // own body. A size of 0 is still formatted.
    return size === undefined ? undefined : sizeString(size);
  },

  blurHash: (event: Event): string | undefined => textOf(info(event, BLURHASH_KEY)),
  /** In milliseconds. */
  duration: (event: Event): number | undefined => integerOf(info(event, 'duration')),

  getOriginalResolution(event: Event): { width: number; height: number } | undefined {
    const width = info(event, 'w');
    const height = info(event, 'h');
    // The loose comparison catches null as well as undefined; one missing side drops the whole
    // resolution.
    if (width == null || height == null) return undefined;
    return { width: readNumber(width), height: readNumber(height) };
  },

  getMatrixFile,
  getFilePathFromMem: (event: Event): string | undefined => getMatrixFile(event)?.filePath ?? undefined,
  getUser: (event: Event): User | undefined =>
    event.room.getParticipants().find((user) => user.id === event.senderId),
};
