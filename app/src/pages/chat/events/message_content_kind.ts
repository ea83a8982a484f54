import { EventStatus, type Event } from '@zelto/sdk';
import { EventInfoExtension } from '../../../utils/matrix_sdk_extensions/event_info_extension.ts';
import { StringCasingExtension } from '../../../utils/string_extension.ts';
import { parseGeoUri, type GeoPoint } from './geo_uri.ts';

/** Which view stands inside a bubble for an event. */
export type MessageContentKind =
  | { readonly kind: 'encrypted' }
  | { readonly kind: 'callInvite' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'image' }
  | { readonly kind: 'sticker' }
  | { readonly kind: 'cute' }
  | { readonly kind: 'audio' }
  | { readonly kind: 'video' }
  | { readonly kind: 'videoDownload' }
  | { readonly kind: 'fileUploading' }
  | { readonly kind: 'fileDownload' }
  | { readonly kind: 'html' }
  | { readonly kind: 'location'; readonly point: GeoPoint }
  | { readonly kind: 'text' }
  | { readonly kind: 'redacted' };

const encryptedTypes: ReadonlySet<string> = new Set(['m.bad.encrypted', 'm.room.encrypted']);
const textTypes: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote']);

// The last step: the body as text, or who removed it.
const bodyText = (event: Event): MessageContentKind => ({ kind: event.redacted ? 'redacted' : 'text' });

function richOrText(event: Event, renderHtml: boolean): MessageContentKind {
  const hasLink = StringCasingExtension.getFirstValidUrl(event.text) !== undefined;
  // A link gets the preview, which only the plain-text view shows.
  if (renderHtml && !event.redacted && event.isRichMessage && !hasLink) return { kind: 'html' };
  return bodyText(event);
}

function location(event: Event): MessageContentKind {
  const point = parseGeoUri(event.content['geo_uri']);
  return point ? { kind: 'location', point } : bodyText(event);
}

const byMessageType: ReadonlyMap<string, (event: Event, renderHtml: boolean) => MessageContentKind> = new Map(
  [
    ['m.image', () => ({ kind: 'image' }) as const],
    ['m.sticker', (event: Event) => (event.redacted ? bodyText(event) : ({ kind: 'sticker' } as const))],
    ['im.ondrelchat.cute_event', () => ({ kind: 'cute' }) as const],
    ['m.audio', () => ({ kind: 'audio' }) as const],
    [
      'm.video',
      (event: Event) =>
        ({ kind: EventInfoExtension.isVideoAvailable(event) ? 'video' : 'videoDownload' }) as const,
    ],
    [
      'm.file',
      (event: Event) =>
        ({ kind: event.status === EventStatus.sending ? 'fileUploading' : 'fileDownload' }) as const,
    ],
    ['m.location', location],
  ],
);

/** The first matching view of the content table for [event]. */
export function messageContentKind(event: Event, renderHtml: boolean): MessageContentKind {
  if (event.type === 'm.room.encrypted') return { kind: 'encrypted' };
  if (event.type !== 'm.room.message' && event.type !== 'm.sticker') {
    return { kind: event.type === 'm.call.invite' ? 'callInvite' : 'unknown' };
  }
  const messageType = event.messageType;
  if (textTypes.has(messageType)) return richOrText(event, renderHtml);
  if (encryptedTypes.has(messageType)) return { kind: 'encrypted' };
  return (byMessageType.get(messageType) ?? bodyText)(event, renderHtml);
}

// Kinds whose views come later show their body text, with the time under it, until then.
const standInKinds: ReadonlySet<MessageContentKind['kind']> = new Set([
  'sticker',
  'audio',
  'video',
  'videoDownload',
]);

export const isStandIn = (content: MessageContentKind): boolean => standInKinds.has(content.kind);

/** The content is the body text, whose width the bubble computes. */
export const isBodyText = (content: MessageContentKind): boolean =>
  content.kind === 'text' || content.kind === 'html' || isStandIn(content);
