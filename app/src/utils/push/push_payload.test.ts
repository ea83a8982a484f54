/*
 * Checks how raw push messages become payloads, and that validation tells readable ones from the
 * error payload. Parsing catches its own failures, so bad input surfaces only when validatePayload
 * throws.
 */
import { describe, expect, test } from 'vitest';
import { parseMessagePayload, validatePayload } from './push_payload.ts';

describe('parseMessagePayload', () => {
  // The cases fail at different steps: the text check, the object check after JSON parsing,
  // JSON.parse itself, and the check of the whole message.
  test.for([
    ['a numeric room id', { event_id: '$e', room_id: 42, type: 'm.room.message' }],
    ['content text that is no object', { event_id: '$e', room_id: '!r', content: '[1]' }],
    ['content text that is no JSON', { event_id: '$e', room_id: '!r', content: '{' }],
    ['a message that is no object', 'push'],
  ] as const)('reads %s as the error payload, which fails validation', ([, message]) => {
    const payload = parseMessagePayload(message);
    expect(payload).toMatchObject({ eventId: 'error', roomId: 'error', type: 'error' });
    expect(() => validatePayload(payload)).toThrow('Invalid push notification');
  });

  // No case has a type, yet all pass, since validation rejects only the value "error". The 1.5 is
  // dropped as no integer, leaving no counts.
  test.for([
    [
      'the flat fields of a "data" object',
      { data: { event_id: '$e', room_id: '!r', unread: 2, content: '{"body":"hi"}' } },
      { eventId: '$e', roomId: '!r', content: { body: 'hi' }, counts: { unread: 2 } },
    ],
    [
      'the message itself without "data", with nested counts',
      { event_id: '$e', room_id: '!r', counts: { unread: 0, missed_calls: 1 }, prio: 'high' },
      { eventId: '$e', roomId: '!r', prio: 'high', counts: { unread: 0, missedCalls: 1 } },
    ],
    [
      'counts that are no integers as none',
      { event_id: '$e', room_id: '!r', unread: 1.5 },
      { eventId: '$e', roomId: '!r', counts: undefined, devices: [] },
    ],
  ] as const)('reads %s', ([, message, expected]) => {
    const payload = parseMessagePayload(message);
    expect(payload).toMatchObject(expected);
    expect(() => validatePayload(payload)).not.toThrow();
  });
});
