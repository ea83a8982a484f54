/*
 * Covers reading a push payload and writing it back: a full round trip, the looser forms that are
 * accepted, the malformed ones that must throw, and the smallest output. The tables show where
 * tolerance ends: content of the wrong kind is dropped, while a wrong device, text field or count
 * fails the whole payload.
 */
import { describe, expect, it } from 'vitest';
import { PushNotification } from './push_notification.ts';

/**
 * The two fields a device can't do without; the other cases build on it.
 */
const device = { app_id: 'chat.zelto', pushkey: 'k1' };

describe('PushNotification', () => {
  it('reads a full payload and writes it back the same', () => {
    const json = {
      content: { msgtype: 'm.text', body: 'hi' },
      counts: { unread: 2, missed_calls: 1 },
      devices: [{ ...device, data: { format: 'event_id_only' }, pushkey_ts: 12, tweaks: { sound: 'bing' } }],
      event_id: '$e',
      prio: 'high',
      room_alias: '#r:hs',
      room_id: '!r:hs',
      room_name: 'Room',
      sender: '@a:hs',
      sender_display_name: 'A',
      type: 'm.room.message',
    };
    const parsed = PushNotification.fromJson(json);
    expect(parsed.counts?.unread).toBe(2);
    expect(parsed.devices[0]?.tweaks?.sound).toBe('bing');
    // Reading the written form must lose nothing that the first reading kept.
    expect(PushNotification.fromJson(parsed.toJson()).toJson()).toEqual(parsed.toJson());
    expect(parsed.toJson()).toEqual({ ...json, counts: { missed_calls: 1, unread: 2 } });
  });

  it.each([
    [
      'counts as JSON text',
      { devices: [device], counts: '{"unread":3}' },
      (p: PushNotification) => p.counts?.unread,
      3,
    ],
    [
      'devices as JSON text',
      { devices: JSON.stringify([device]) },
      (p: PushNotification) => p.devices.length,
      1,
    ],
    [
      'content of another kind',
      { devices: [device], content: 7 },
      (p: PushNotification) => p.content,
      undefined,
    ],
  ])('accepts %s', (_name, json, read, expected) => {
    // Each row brings its own reader, so one body can check different fields.
    expect(read(PushNotification.fromJson(json))).toEqual(expected);
  });

  it.each([
    ['no devices', {}],
    ['a device that is no map', { devices: ['x'] }],
    ['a device without pushkey', { devices: [{ app_id: 'a' }] }],
    ['a room id that is no text', { devices: [device], room_id: 5 }],
    ['a fractional unread count', { devices: [device], counts: { unread: 1.5 } }],
  ])('rejects a payload with %s', (_name, json) => {
    // The error class matters: callers get a TypeError for each of these, whether the list, a
    // device or a single field is at fault.
    expect(() => PushNotification.fromJson(json)).toThrow(TypeError);
  });

  it('writes only present fields, devices always', () => {
    expect(PushNotification.fromJson({ devices: [device] }).toJson()).toEqual({ devices: [device] });
  });
});
