/*
 * Compares the exact text, HTML and relation that addReplyFallback writes into a message, and the
 * lines stripBodyFallback removes from an earlier reply. replied builds the event to quote,
 * replyTo applies the fallback to the own content, and header supplies the fixed start of the
 * quote, so an expectation spells out just the quoted and own parts. The room is made anew before
 * each test, and replied reads it when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Event } from '../event/event.ts';
import { addReplyFallback, stripBodyFallback } from './reply_fallback.ts';
import type { Room } from './room.ts';
import { T0, testClient, testRoom } from './room_test_kit.ts';

let room: Room;
beforeEach(async () => {
  room = testRoom(await testClient(), '!r:x');
});

const replied = (content: JsonObject, ids: { sender?: string; eventId?: string } = {}) =>
  Event.fromJson(
    {
      type: 'm.room.message',
      event_id: ids.eventId ?? '$e',
      sender: ids.sender ?? '@a:x',
      origin_server_ts: T0,
      content,
    },
    room,
  );

/**
 * Returns the object it was given, since addReplyFallback changes it in place and returns nothing.
 */
const replyTo = (event: Event, content: JsonObject = { msgtype: 'm.text', body: 'ok' }) => {
  addReplyFallback(content, event);
  return content;
};

/**
 * Inserts its arguments unescaped, so a test with special characters passes the ids in the form
 * they must have in the HTML.
 */
const header = (sender = '@a:x', link = '!r:x/$e') =>
  `<mx-reply><blockquote><a href="https://matrix.to/#/${link}">In reply to</a> ` +
  `<a href="https://matrix.to/#/${sender}">${sender}</a><br>`;

describe('the reply fallback', () => {
  it('quotes a two-line message in the body and its escaped text in the HTML', () => {
    // The body keeps the tags as typed and prefixes each line with "> ", while the HTML escapes
    // them, including the slash, and turns the line break into a br tag.
    const content = replyTo(replied({ msgtype: 'm.text', body: 'line one\nline <b>two</b>' }));
    expect(content).toEqual({
      msgtype: 'm.text',
      body: '> <@a:x> line one\n> line <b>two</b>\n\nok',
      format: 'org.matrix.custom.html',
      formatted_body: `${header()}line one<br>line &lt;b&gt;two&lt;&#47;b&gt;</blockquote></mx-reply>ok`,
      'm.relates_to': { 'm.in_reply_to': { event_id: '$e' } },
    });
  });

  it('quoting a reply drops its fallback lines and its whole mx-reply block', () => {
    // The blocks are nested on purpose: cutting at the first closing tag would leave " tail" and a
    // stray end tag in the new quote.
    const earlier = replied({
      msgtype: 'm.text',
      body: '> <@b:x> first\n> more\n\nsecond',
      format: 'org.matrix.custom.html',
      formatted_body: '<mx-reply>old <mx-reply>older</mx-reply> tail</mx-reply><i>second</i>',
    });
    const content = replyTo(earlier);
    expect(content['body']).toBe('> <@a:x> second\n\nok');
    expect(content['formatted_body']).toBe(`${header()}<i>second</i></blockquote></mx-reply>ok`);
  });

  it('keeps the replied-to HTML inside the quote, reduced to what a message may carry', () => {
    // The closing tags in this HTML would end the quote early and make the heading look like the
    // replier's own words. They have to vanish, the onclick attribute too, and the open blockquote
    // has to be closed.
    const hostile = replied({
      msgtype: 'm.text',
      body: 'x',
      format: 'org.matrix.custom.html',
      formatted_body: '<b>hi</b></blockquote></mx-reply><h1 onclick="x()">Not from them</h1><blockquote>',
    });
    const own = '<i>mine</i>';
    const content = replyTo(hostile, { msgtype: 'm.text', body: 'mine', formatted_body: own });
    expect(content['formatted_body']).toBe(
      `${header()}<b>hi</b><h1>Not from them</h1><blockquote></blockquote></blockquote></mx-reply>${own}`,
    );
  });

  it('defuses "@room" in the quote only, and keeps the own HTML and a previous relation out', () => {
    // The own text mentions the room as well, which shows that the replacement stops at the quote;
    // the thread relation is replaced, not merged.
    const content = replyTo(replied({ msgtype: 'm.text', body: 'hey @room' }), {
      msgtype: 'm.text',
      body: '@room look',
      formatted_body: '<b>@room</b> look',
      'm.relates_to': { rel_type: 'm.thread', event_id: '$t' },
    });
    // A zero-width space after the "@" breaks the mention while the text looks the same to a
    // reader.
    expect(content['body']).toBe('> <@a:x> hey @\u200broom\n\n@room look');
    expect(content['formatted_body']).toBe(`${header()}hey @room</blockquote></mx-reply><b>@room</b> look`);
    expect(content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$e' } });
  });

  it('escapes a quote and tags in the ids it links to', () => {
    // The sender lands both in an attribute and in link text, so a raw quote or angle bracket
    // could break out of either.
    const content = replyTo(
      replied({ msgtype: 'm.text', body: 'hi' }, { sender: '@a"><script>:x', eventId: '$e"&' }),
    );
    expect(content['formatted_body']).toBe(
      `${header('@a&quot;&gt;&lt;script&gt;:x', '!r:x/$e&quot;&amp;')}hi</blockquote></mx-reply>ok`,
    );
  });

  it('without an own body still writes an empty own part', () => {
    // The blank line after the quote is written even though nothing follows it, and the msgtype
    // does not matter.
    const content = replyTo(replied({ msgtype: 'm.text', body: 'hi' }), { msgtype: 'm.emote' });
    expect(content['body']).toBe('> <@a:x> hi\n\n');
    expect(content['formatted_body']).toBe(`${header()}hi</blockquote></mx-reply>`);
  });
});

describe('stripBodyFallback', () => {
  // Stripping starts only at "> <@", so an ordinary quote survives. It ends at the first line that
  // is neither empty nor quoted, which is why "> kept" after "mine" stays; if no such line exists,
  // the result is empty.
  it.each([
    ['a body without a fallback', 'plain\n> text', 'plain\n> text'],
    ['a quote that is no reply fallback', '> quoted\n\nreply', '> quoted\n\nreply'],
    ['a fallback and its blank line', '> <@a:x> q\n> more\n\nmine', 'mine'],
    ['later quoted and empty lines', '> <@a:x> q\nmine\n\n> kept', 'mine\n\n> kept'],
    ['a body made only of the fallback', '> <@a:x> q\n> more\n', ''],
  ])('%s', (_, body, stripped) => {
    expect(stripBodyFallback(body)).toBe(stripped);
  });
});
