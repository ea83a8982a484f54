import { Logs, type Event, type PushNotification, type Room } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { MatrixLocals } from '../matrix_sdk_extensions/matrix_locals.ts';
import type { NotificationDisplay } from './notification_display.ts';
import { mapRoomIdToInt, type TextStore } from './notification_ids.ts';
import { NOTIFICATION_IDS_KEY } from './push_state_store.ts';
import { validatePayload } from './push_payload.ts';

/** The events a push names, as the account fetches them. */
export interface PushEventSource {
  getEventByPushNotification(payload: PushNotification, persistEvent: boolean): Promise<Event | null>;
}

export interface PushHelperContext {
  readonly client: PushEventSource;
  readonly l10n: L10n;
  readonly display: NotificationDisplay;
  readonly ids: TextStore;
  /** The room whose chat is open on a visible page. */
  readonly foregroundRoomId: string | undefined;
  /** The room's picture as a data URL, or none. */
  roomPicture(room: Room): Promise<string | undefined>;
}

/** The notification shown when a push cannot be: it opens the app without a room. */
export const CRASH_NOTIFICATION_ID = 0;

const BODY_OPTIONS = { hideReply: true, hideEdit: true, plaintextBody: true, removeMarkdown: true } as const;

// A call's other signals would each show a notification the user cannot act on.
function hiddenCallSignal(type: string): string | undefined {
  if (type === 'org.matrix.call.sdp_stream_metadata_changed')
    return 'Push message was for a call, but not call invite.';
  if (type.startsWith('m.call') && type !== 'm.call.invite')
    return 'Push message is a m.call but not invite. Do not display.';
  return undefined;
}

async function messageBody(event: Event, l10n: L10n): Promise<string> {
  if (event.type === 'm.room.encrypted') return l10n.newMessageInZelto;
  return event.calcLocalizedBody(new MatrixLocals(l10n), BODY_OPTIONS);
}

async function showPush(payload: PushNotification, context: PushHelperContext): Promise<void> {
  Logs.instance.v(`Push helper has been started (background=false). ${JSON.stringify(payload.toJson())}`);
  if (payload.roomId !== undefined && payload.roomId === context.foregroundRoomId) {
    Logs.instance.v('Room is in foreground. Stop push helper here.');
    return;
  }
  const event = await context.client.getEventByPushNotification(payload, false);
  if (!event) {
    Logs.instance.v('Notification is a clearing indicator.');
    if (payload.counts?.unread === 0) {
      await context.display.cancelAll();
      await context.ids.setItem(NOTIFICATION_IDS_KEY, '{}');
    }
    return;
  }
  const hidden = hiddenCallSignal(event.type);
  if (hidden !== undefined) {
    Logs.instance.v(hidden);
    return;
  }
  const { l10n } = context;
  const room = event.room;
  const locals = new MatrixLocals(l10n);
  const text = await messageBody(event, l10n);
  const isGroup = room.directChatMatrixID === undefined;
  const line = isGroup
    ? `${event.senderFromMemoryOrFallback.calcDisplayname({ i18n: locals })}: ${text}`
    : text;
  const [picture, id] = await Promise.all([context.roomPicture(room), mapRoomIdToInt(context.ids, room.id)]);
  const earlier = await context.display.shown(id);
  const lines = [...(earlier?.roomId === room.id ? earlier.lines : []), line];
  const unread = payload.counts?.unread;
  await context.display.show(id, {
    title: room.getLocalizedDisplayname(locals),
    body: lines.join('\n'),
    icon: picture,
    badgeCount: unread,
    data: { roomId: room.id, eventId: event.eventId, lines },
  });
  Logs.instance.v('Push helper has been completed!');
}

/** Shows the crash notification, which says only that there is something to read. */
export async function showCrashNotification(
  display: NotificationDisplay,
  l10n: L10n,
  unread: number | undefined,
): Promise<void> {
  await display.show(CRASH_NOTIFICATION_ID, {
    title: l10n.newMessageInZelto,
    body: l10n.openAppToReadMessages,
    badgeCount: unread,
  });
}

/** Turns one push into its room's notification; any failure shows the crash notification and rethrows. */
export async function pushHelper(payload: PushNotification, context: PushHelperContext): Promise<void> {
  try {
    validatePayload(payload);
    await showPush(payload, context);
  } catch (error) {
    Logs.instance.e('Push Helper has crashed!', error);
    await showCrashNotification(context.display, context.l10n, payload.counts?.unread);
    throw error;
  }
}
