/*
 * Checks which view an event is given, from its event type through its message type to the details
 * that split one type into several views. Each case builds an event in one shared room and
 * compares the resulting kind; the location cases with usable coordinates compare the parsed point
 * as well. Redaction and sending status are set on the event after it is built, as they are not
 * part of its content.
 */
import { EventStatus, type JsonObject } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { messageContentKind } from './message_content_kind.ts';

const room = testRoom();
/**
 * The default body holds no link, so the kind can be 'html'; a case passes its own body to put a
 * link in the plain text.
 */
const html = (formatted: string, body = 'plain'): JsonObject => ({
  msgtype: 'm.text',
  body,
  format: 'org.matrix.custom.html',
  formatted_body: formatted,
});
const video = (mimetype: string): JsonObject => ({ msgtype: 'm.video', body: 'v', info: { mimetype } });
/**
 * The parameter is unknown and cast, so that a case can pass a number where a geo URI string
 * belongs.
 */
const location = (geo: unknown): JsonObject => ({
  msgtype: 'm.location',
  body: 'geo text',
  geo_uri: geo as string,
});

/**
 * The content passed in stays that of an ordinary message; the attached redaction event is what
 * should turn the result into 'redacted'.
 */
function redacted(type: string, content: JsonObject) {
  const event = testEvent(room, { type, content });
  event.setRedactionEvent(testEvent(room, { type: 'm.room.redaction', content: {} }));
  return event;
}

describe('messageContentKind', () => {
  // The event type is decided before the message type, so the encrypted, call and poll cases need
  // no msgtype. The link case is rich text like the one before it, yet gives 'text', because a
  // link in the body outranks the HTML view. Unknown, missing and non-text message types all end
  // at the body text.
  it.each([
    ['an undecryptable event', 'm.room.encrypted', { algorithm: 'm.megolm.v1.aes-sha2' }, 'encrypted'],
    ['a call invitation', 'm.call.invite', { call_id: 'c' }, 'callInvite'],
    ['another event type', 'm.poll.start', {}, 'unknown'],
    ['a plain text', 'm.room.message', { msgtype: 'm.text', body: 'hi' }, 'text'],
    ['a notice', 'm.room.message', { msgtype: 'm.notice', body: 'hi' }, 'text'],
    ['an emote', 'm.room.message', { msgtype: 'm.emote', body: 'waves' }, 'text'],
    ['a rich text', 'm.room.message', html('<b>hi</b>'), 'html'],
    [
      'a rich text holding an https link',
      'm.room.message',
      html('<b>see</b>', 'see https://a.example/x'),
      'text',
    ],
    ['an unknown msgtype', 'm.room.message', { msgtype: 'org.example.custom', body: 'b' }, 'text'],
    ['a missing msgtype', 'm.room.message', { body: 'b' }, 'text'],
    ['a non-text msgtype', 'm.room.message', { msgtype: 42, body: 'b' }, 'text'],
    ['a bad-encrypted message', 'm.room.message', { msgtype: 'm.bad.encrypted', body: 'x' }, 'encrypted'],
    ['an image', 'm.room.message', { msgtype: 'm.image', body: 'i' }, 'image'],
    ['a sticker', 'm.sticker', { body: 's', url: 'mxc://s/x' }, 'sticker'],
    ['an audio', 'm.room.message', { msgtype: 'm.audio', body: 'a' }, 'audio'],
    ['a cute event', 'm.room.message', { msgtype: 'im.ondrelchat.cute_event', body: 'c' }, 'cute'],
    ['a video/mp4 video', 'm.room.message', video('video/mp4'), 'video'],
    ['a video/avi video', 'm.room.message', video('video/avi'), 'videoDownload'],
    ['a WMV video', 'm.room.message', video('video/x-ms-wmv'), 'videoDownload'],
    ['a sent file', 'm.room.message', { msgtype: 'm.file', body: 'f' }, 'fileDownload'],
  ] as const)('%s', (_, type, content, kind) => {
    expect(messageContentKind(testEvent(room, { type, content: content as JsonObject }), true).kind).toBe(
      kind,
    );
  });

  // The same content gives 'html' in the table above, so the setting is the sole difference.
  it('shows a rich text as text when the HTML setting is off', () => {
    expect(messageContentKind(testEvent(room, { content: html('<b>hi</b>') }), false).kind).toBe('text');
  });

  it('shows a file being sent through the uploading view', () => {
    const event = testEvent(room, { content: { msgtype: 'm.file', body: 'f' } });
    // With this status left out, the same content gives 'fileDownload', as the table above shows.
    event.status = EventStatus.sending;
    expect(messageContentKind(event, true).kind).toBe('fileUploading');
  });

  // The three cases take different routes to the same end: the rich-text branch, the sticker's own
  // redaction test, and the fallback for message types with no entry.
  it.each([
    ['a redacted text with HTML on', 'm.room.message', html('<b>hi</b>')],
    ['a redacted sticker', 'm.sticker', { body: 's' }],
    ['a redacted unknown msgtype', 'm.room.message', { msgtype: 'x.y', body: 'b' }],
  ] as const)('shows who removed %s', (_, type, content) => {
    expect(messageContentKind(redacted(type, content), true).kind).toBe('redacted');
  });

  // The first case shows that a parameter after the semicolon does not disturb the point. The last
  // sits exactly on the limits, so a latitude of 90 and a longitude of -180 must still be
  // accepted.
  it.each([
    ['geo:48.85,2.35;u=10', { latitude: 48.85, longitude: 2.35 }],
    ['geo:-33.9,151.2', { latitude: -33.9, longitude: 151.2 }],
    ['geo:90,-180', { latitude: 90, longitude: -180 }],
  ])('maps %s', (geo, point) => {
    expect(messageContentKind(testEvent(room, { content: location(geo) }), true)).toEqual({
      kind: 'location',
      point,
    });
  });

  // A point that cannot be used falls back to the body text instead of failing. 91 and 180.5 lie
  // just past the limits, and 1e400 overflows to Infinity as a JavaScript number.
  it.each([
    ['one number', 'geo:48.85'],
    ['words', 'geo:north,east'],
    ['an altitude', 'geo:48.85,2.35,30'],
    ['a latitude past the pole', 'geo:91,2'],
    ['a longitude past the date line', 'geo:48,180.5'],
    ['a huge number', 'geo:1e400,2'],
    ['another scheme', 'https://maps.example/?q=48.85,2.35'],
    ['not a URI', 'somewhere nice'],
    ['no text at all', 7],
  ])('shows the body of a location with %s', (_, geo) => {
    expect(messageContentKind(testEvent(room, { content: location(geo) }), true).kind).toBe('text');
  });
});
