import { decodeHTML } from 'entities';
import type { ClientEventWithoutRoomId, JsonObject } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import { isMatrixException } from '../api/matrix_exception.ts';
import type { Event } from '../event/event.ts';
import { EventStatus, SENDING_STATUS_KEY } from '../event/event_status.ts';
import { CommandsClientExtension } from '../utils/commands/commands.ts';
import { Logs } from '../utils/logs.ts';
import { markdown } from '../utils/markdown.ts';
import { addReplyFallback } from './reply_fallback.ts';
import type { Room } from './room.ts';

/** Counted from when a message reaches the head of its room's queue, not from when it was typed. */
const SEND_WINDOW_MS = 60_000;
const RETRY_DELAY_MS = 1_000;
const DEFAULT_TYPE = 'm.room.message';
const HTML_FORMAT = 'org.matrix.custom.html';

export class SendError extends Error {
  override readonly name = 'SendError';
  constructor(
    readonly code: 'no_user_id' | 'no_event_id' | 'encryption_unknown' | 'not_encrypted',
    message: string,
  ) {
    super(message);
  }
}

export interface SendEventOptions {
  readonly type?: string;
  readonly txid?: string | undefined;
  readonly inReplyTo?: Event | undefined;
  readonly sentDate?: Date | undefined;
}

export interface SendTextEventOptions {
  readonly inReplyTo?: Event | undefined;
  readonly msgtype?: string;
  readonly parseCommands?: boolean;
  readonly parseMarkdown?: boolean;
}

export interface MessageContentOptions {
  readonly msgtype?: string;
  readonly parseMarkdown?: boolean;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Echo {
  readonly txid: string;
  readonly type: string;
  readonly content: JsonObject;
  readonly sender: string;
  readonly ts: number;
}

/**
 * The synthetic sync response that shows the echo with [status]. Each status change gets a new
 * response around the same content: the store writes its own status into the event it is given.
 */
function echoResponse(roomId: string, echo: Echo, status: EventStatus, eventId = echo.txid): SyncResponse {
  const event: ClientEventWithoutRoomId = {
    event_id: eventId,
    type: echo.type,
    content: echo.content,
    sender: echo.sender,
    origin_server_ts: echo.ts,
    unsigned: { [SENDING_STATUS_KEY]: status, transaction_id: echo.txid },
  };
  return { next_batch: '', rooms: { join: { [roomId]: { timeline: { events: [event] } } } } };
}

/**
 * Shows [content] at once as an echo, sends it when the room's earlier messages are done and
 * turns the echo into the sent or the failed message. A failed send is not thrown: the echo ends
 * with status error and the result is undefined.
 */
export async function sendEvent(
  room: Room,
  content: JsonObject,
  options: SendEventOptions = {},
): Promise<string | undefined> {
  const client = room.client;
  const sender = client.userID;
  if (sender === undefined) throw new SendError('no_user_id', 'The client has no user id');
  const txid = options.txid ?? client.generateUniqueTransactionId();
  const type = options.type ?? DEFAULT_TYPE;
  if (options.inReplyTo) addReplyFallback(content, options.inReplyTo);
  const echo: Echo = { txid, type, content, sender, ts: (options.sentDate ?? new Date()).getTime() };
  // Queued before the echo is applied, so that an echo built while it waits is never taken for stale.
  const entry = room.sendingQueue.add(txid);
  try {
    await room._handleFakeSync(echoResponse(room.id, echo, EventStatus.sending));
  } catch (error) {
    room.sendingQueue.finish(entry);
    throw error;
  }
  try {
    await room.sendingQueue.waitForTurn(entry);
    const eventId = await attemptUntilDeadline(room, type, content, txid, Date.now() + SEND_WINDOW_MS);
    const final =
      eventId === undefined
        ? echoResponse(room.id, echo, EventStatus.error)
        : echoResponse(room.id, echo, EventStatus.sent, eventId);
    await applyFinalStatus(room, final);
    return eventId;
  } finally {
    room.sendingQueue.finish(entry);
  }
}

// The server's answer is what counts for the caller; a store that fails now is only logged.
async function applyFinalStatus(room: Room, response: SyncResponse): Promise<void> {
  try {
    await room._handleFakeSync(response);
  } catch (error) {
    Logs.instance.e('Room::sendEvent could not apply the send status', error);
  }
}

async function attemptUntilDeadline(
  room: Room,
  type: string,
  content: JsonObject,
  txid: string,
  deadline: number,
): Promise<string | undefined> {
  for (;;) {
    try {
      return await room.sendMessageContent(type, content, txid);
    } catch (error) {
      const now = Date.now();
      const matrixError = isMatrixException(error);
      const retryAfter = matrixError ? error.retryAfterMs : undefined;
      if (retryAfter !== undefined && Number.isInteger(retryAfter) && now + retryAfter <= deadline) {
        Logs.instance.w(`Ratelimited while sending message, waiting for ${retryAfter}ms`);
        await sleep(retryAfter);
      } else if (!matrixError && now <= deadline) {
        Logs.instance.w(`Problem while sending message: ${String(error)} Try again in 1 seconds...`);
        await sleep(RETRY_DELAY_MS);
      } else {
        Logs.instance.e(
          'Problem while sending message',
          error,
          error instanceof Error ? error.stack : undefined,
        );
        return undefined;
      }
    }
  }
}

/**
 * One attempt, without echo: encrypts for an encrypted room and PUTs; throws what fails. Nothing
 * goes out in clear into a room whose encryption is on: while its settings have not arrived, or
 * when the encryption hands back a readable payload, the attempt fails and is tried again.
 */
export async function sendMessageContent(
  room: Room,
  type: string,
  content: JsonObject,
  txid: string,
): Promise<string> {
  const client = room.client;
  const encryption = client.encryption;
  let payload = content;
  if (room.encrypted && client.encryptionEnabled && encryption) {
    if (room.encryptionAlgorithm === undefined) {
      throw new SendError('encryption_unknown', `The encryption settings of ${room.id} have not arrived yet`);
    }
    payload = await encryption.encryptGroupMessagePayload(room.id, content, type);
    if (!Object.hasOwn(payload, 'ciphertext') && !onlyRelation(content)) {
      throw new SendError('not_encrypted', `The message for ${room.id} came back from encryption readable`);
    }
  }
  const sentType = Object.hasOwn(payload, 'ciphertext') ? 'm.room.encrypted' : type;
  const eventId: unknown = await client.sendMessage(room.id, sentType, txid, payload);
  if (typeof eventId !== 'string')
    throw new SendError('no_event_id', 'The server answered without an event id');
  return eventId;
}

// Such a content, a reaction for example, has nothing to hide: the relation always stays readable.
const onlyRelation = (content: JsonObject): boolean =>
  Object.keys(content).every((key) => key === 'm.relates_to');

/** Typed text: through the slash commands, or straight to the room as a message. */
export function sendTextEvent(
  room: Room,
  text: string,
  options: SendTextEventOptions = {},
): Promise<string | undefined> {
  const { inReplyTo, msgtype, parseCommands = true, parseMarkdown } = options;
  if (parseCommands) {
    return CommandsClientExtension.parseAndRunCommand(room.client, room, text, inReplyTo);
  }
  const content = getEventContentFromMsgText(room, text, {
    ...(msgtype === undefined ? {} : { msgtype }),
    ...(parseMarkdown === undefined ? {} : { parseMarkdown }),
  });
  return sendEvent(room, content, { inReplyTo });
}

/** The message content of typed text, with an HTML body only when markdown changed something. */
export function getEventContentFromMsgText(
  room: Room,
  text: string,
  options: MessageContentOptions = {},
): JsonObject {
  const { msgtype = 'm.text', parseMarkdown = true } = options;
  const content: JsonObject = { msgtype, body: text };
  if (!parseMarkdown) return content;
  const html = markdown(text, {
    getEmotePacks: () => room.getImagePacksFlat(),
    getMention: (fragment) => getMention(room, fragment),
  });
  if (decodeHTML(html.replace(/<br \/>\n?/g, '\n')) !== text) {
    content['format'] = HTML_FORMAT;
    content['formatted_body'] = html;
  }
  return content;
}

/** The user id of the first participant that [fragment] names. */
export function getMention(room: Room, fragment: string): string | undefined {
  return room.getParticipants().find((user) => user.mentionFragments.has(fragment))?.id;
}

export function sendReaction(room: Room, eventId: string, key: string): Promise<string | undefined> {
  const content: JsonObject = { 'm.relates_to': { rel_type: 'm.annotation', event_id: eventId, key } };
  return sendEvent(room, content, { type: 'm.reaction' });
}

/** One request, no echo and no retry; failures go to the caller. */
export function redactEvent(
  room: Room,
  eventId: string,
  options: { reason?: string | undefined; txid?: string | undefined } = {},
): Promise<string | undefined> {
  const txid = options.txid ?? `msg${Date.now()}`;
  return room.client.redactEvent(room.id, eventId, txid, options.reason);
}
