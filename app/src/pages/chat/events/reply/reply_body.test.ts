/*
 * Checks the two texts of a reply preview, the body line from replyBody and the sender line from
 * replySenderLine, on events built in one shared room. Each body case pairs an event and the HTML
 * switch with the exact result expected. The sender cases depend on who was added to the room:
 * members go by their name alone, others get a colon.
 */
import type { JsonObject } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { Locale, lookupL10n } from '../../../../gen_l10n/l10n.ts';
import { addMember, testEvent, testRoom } from '../../../../utils/extension/extension_test_kit.ts';
import { MatrixLocals } from '../../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { replyBody, type ReplyBody } from './reply_body.ts';
import { replySenderLine } from './reply_sender.ts';

/**
 * The locale is fixed because "Removed by Moderator" is compared word for word.
 */
const locals = new MatrixLocals(lookupL10n(Locale.parse('en')));
const room = testRoom();
addMember(room, '@mod:hs.example', 'Moderator');
addMember(room, '@alice:hs.example', 'Alice');

/**
 * The default body "plain" differs from the formatted texts, so a result shows which of the two it
 * was taken from.
 */
const html = (msgtype: string, formatted: string, body = 'plain'): JsonObject => ({
  msgtype,
  body,
  format: 'org.matrix.custom.html',
  formatted_body: formatted,
});

/**
 * The redaction comes from the moderator, whose name the expected text carries.
 */
function redacted(content: JsonObject) {
  const event = testEvent(room, { content });
  event.setRedactionEvent(
    testEvent(room, { type: 'm.room.redaction', sender: '@mod:hs.example', content: {} }),
  );
  return event;
}

describe('the body line of a reply preview', () => {
  // Events are given as functions, so each is built when its own case runs and not while the table
  // is put together.
  test.for<[string, () => ReturnType<typeof testEvent>, boolean, ReplyBody]>([
    [
      'an HTML text with HTML on',
      () => testEvent(room, { content: html('m.text', '<b>bold</b>') }),
      true,
      { kind: 'html', html: '<b>bold</b>' },
    ],
    [
      'an HTML text with HTML off',
      () => testEvent(room, { content: html('m.text', '<b>bold</b>', 'bold') }),
      false,
      { kind: 'text', text: 'bold' },
    ],
    [
      'an HTML notice',
      () => testEvent(room, { content: html('m.notice', '<i>note</i>') }),
      true,
      { kind: 'html', html: '<i>note</i>' },
    ],
    [
      'an HTML emote',
      () => testEvent(room, { content: html('m.emote', 'waves <b>hard</b>') }),
      true,
      { kind: 'html', html: '* waves <b>hard</b>' },
    ],
    [
      'a plain emote',
      () => testEvent(room, { content: { msgtype: 'm.emote', body: 'waves' } }),
      true,
      { kind: 'text', text: '* waves' },
    ],
    [
      'a redacted HTML text',
      () => redacted(html('m.text', '<b>secret</b>', 'secret')),
      true,
      { kind: 'text', text: 'Removed by Moderator' },
    ],
    [
      'a file',
      () => testEvent(room, { content: { msgtype: 'm.file', body: 'report.pdf', url: 'mxc://hs/f' } }),
      true,
      { kind: 'text', text: 'report.pdf' },
    ],
    [
      'a file named apart from its caption',
      () =>
        testEvent(room, {
          content: { msgtype: 'm.file', body: 'see this', filename: 'q3.xlsx', url: 'mxc://hs/f' },
        }),
      true,
      { kind: 'text', text: 'q3.xlsx' },
    ],
    [
      'a text that quotes another reply',
      () =>
        testEvent(room, {
          content: { msgtype: 'm.text', body: '> <@bob:hs.example> first\n\nsecond' },
        }),
      true,
      { kind: 'text', text: 'second' },
    ],
    [
      'an HTML formatted body that is not a text',
      () => testEvent(room, { content: { ...html('m.text', 'x'), formatted_body: 42 } as JsonObject }),
      true,
      { kind: 'text', text: 'plain' },
    ],
  ])('%s', ([, event, renderHtml, expected]) => {
    expect(replyBody(event(), renderHtml, locals)).toEqual(expected);
  });
});

describe('the sender line of a reply preview', () => {
  const fetched = testEvent(room, { sender: '@stranger:hs.example' });
  test.for<[string, ReturnType<typeof testEvent>, string]>([
    ['a loaded participant by name, without ":"', testEvent(room), 'Alice'],
    ['anyone else followed by ":"', fetched, 'Stranger:'],
  ])('%s', ([, event, line]) => {
    // No fetched user is passed, as before a request has answered.
    expect(replySenderLine(event, undefined)).toBe(line);
  });

  test('a fetched profile names a sender who is not a participant', () => {
    // Alice's user plays the fetched profile of another sender, so "Alice:" can only come from
    // that argument. The colon stays, because a fetched sender is still no loaded participant.
    const profile = room.unsafeGetUserFromMemoryOrFallback('@alice:hs.example');
    expect(replySenderLine(fetched, profile)).toBe('Alice:');
  });
});
