/*
 * Checks the display texts of events against the English catalog, from plain messages and room
 * settings to membership changes, body options and redactions. A room with three known members is
 * set up before each test, and small helpers turn partial JSON into events bound to that room.
 * Table rows hold only plain data, because they are evaluated while tests are collected, before
 * the room exists; the test body builds the event. The tables use the synchronous text, while the
 * redaction tests also await the variant that loads missing members first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/models/events.ts';
import type { Room } from '../../room/room.ts';
import { eventJson, OWN_ID, T0, testClient, testRoom } from '../../room/room_test_kit.ts';
import { Logs } from '../../utils/logs.ts';
import { matrixDefaultLocalizations as en } from '../../utils/matrix_default_localizations.ts';
import { Event } from '../event.ts';
import { RoomMemberChangeType } from './room_member_change_type.ts';

const ALICE = '@alice:hs.example';
const BOB = '@bob:hs.example';

let room: Room;

/**
 * A join in which the user is both sender and state key, dated before T0 so that it precedes the
 * events under test. The id contains the user id and so differs for each member.
 */
const member = (userId: string, displayname: string) =>
  Event.fromJson(
    eventJson(`$member-${userId}`, T0 - 1000, {
      type: 'm.room.member',
      sender: userId,
      state_key: userId,
      content: { membership: 'join', displayname },
    }),
    room,
  );

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  room = testRoom(await testClient());
  for (const [id, name] of [
    [ALICE, 'Alice'],
    [BOB, 'Bob'],
    [OWN_ID, 'Me'],
  ] as const) {
    // Names are read from members in memory, so these must be in the room state before a text is
    // built; otherwise a placeholder would appear. The own member is stored as Me while the tests
    // expect You, which shows that own texts do not use the stored name.
    room.setState(member(id, name));
  }
});

/**
 * Without overrides this is a message by Alice with the body "text of $e"; the prefix rows rely on
 * both defaults.
 */
const event = (overrides: JsonObject = {}) => Event.fromJson(eventJson('$e', T0, overrides), room);
const text = (overrides: JsonObject) => event(overrides).calcLocalizedBodyFallback(en);
/**
 * An empty state key marks state that belongs to the room as a whole rather than to one member.
 */
const state = (type: string, content: JsonObject) => ({ type, state_key: '', content });

describe('event texts in English', () => {
  // Columns are title, overrides and expected text. A recognised setting is spelled out, so public
  // becomes "Anyone can join", while restricted, canJoin or never leave only the shorter text.
  // Among the undecryptable events the missing-key row proves that the catalog was used, since its
  // "No permission." differs from the body; a copied body would also satisfy the algorithm row.
  it.each<[string, JsonObject, string]>([
    ['sticker', { type: 'm.sticker', content: { body: 'cat' } }, 'Alice sent a sticker'],
    ['redaction', { type: 'm.room.redaction', content: {} }, 'Alice redacted an event'],
    ['aliases', state('m.room.aliases', {}), 'Alice changed the room aliases'],
    ['canonical alias', state('m.room.canonical_alias', {}), 'Alice changed the room invitation link'],
    ['create', state('m.room.create', {}), 'Alice created the chat'],
    ['tombstone', state('m.room.tombstone', {}), 'Room has been upgraded'],
    [
      'public join rule',
      state('m.room.join_rules', { join_rule: 'public' }),
      'Alice changed the join rules to Anyone can join',
    ],
    [
      'knock join rule',
      state('m.room.join_rules', { join_rule: 'knock' }),
      'Alice changed the join rules to knock',
    ],
    [
      'restricted join rule',
      state('m.room.join_rules', { join_rule: 'restricted' }),
      'Alice changed the join rules',
    ],
    ['power levels', state('m.room.power_levels', {}), 'Alice changed the chat permissions'],
    ['name', state('m.room.name', { name: 'Lounge' }), 'Alice changed the chat name to Lounge'],
    ['name not a text', state('m.room.name', { name: 7 }), 'Alice changed the chat name to '],
    ['topic', state('m.room.topic', { topic: 'Tea' }), 'Alice changed the chat description to Tea'],
    ['avatar', state('m.room.avatar', { url: 'mxc://a/b' }), 'Alice changed the chat avatar'],
    [
      'guest access can_join',
      state('m.room.guest_access', { guest_access: 'can_join' }),
      'Alice changed the guest access rules to Guests can join',
    ],
    [
      'guest access by member name',
      state('m.room.guest_access', { guest_access: 'canJoin' }),
      'Alice changed the guest access rules',
    ],
    [
      'history world_readable',
      state('m.room.history_visibility', { history_visibility: 'world_readable' }),
      'Alice changed the history visibility to Visible for everyone',
    ],
    [
      'history shared',
      state('m.room.history_visibility', { history_visibility: 'shared' }),
      'Alice changed the history visibility to Visible for all participants',
    ],
    [
      'history outside the enumeration',
      state('m.room.history_visibility', { history_visibility: 'never' }),
      'Alice changed the history visibility',
    ],
    [
      'encryption without support',
      state('m.room.encryption', { algorithm: 'm.megolm.v1.aes-sha2' }),
      'Alice activated end to end encryption. Need pantalaimon',
    ],
    ['call answer', { type: 'm.call.answer', content: {} }, 'answeredTheCall'],
    ['call hangup', { type: 'm.call.hangup', content: {} }, 'endedTheCall'],
    ['call invite', { type: 'm.call.invite', content: {} }, 'startedACall'],
    ['call candidates', { type: 'm.call.candidates', content: {} }, 'sentCallInformations'],
    [
      'reaction',
      { type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', key: '👍' } } },
      'Alice reacted with 👍',
    ],
    ['reaction without key', { type: 'm.reaction', content: {} }, 'Alice reacted with m.reaction'],
    ['text', { content: { msgtype: 'm.text', body: 'hi' } }, 'hi'],
    ['notice', { content: { msgtype: 'm.notice', body: 'beep' } }, 'beep'],
    ['emote', { content: { msgtype: 'm.emote', body: 'waves' } }, '* waves'],
    ['image', { content: { msgtype: 'm.image', body: 'a.png' } }, 'Alice sent a picture'],
    ['file', { content: { msgtype: 'm.file', body: 'a.pdf' } }, 'Alice sent a file'],
    ['audio', { content: { msgtype: 'm.audio', body: 'a.ogg' } }, 'Alice sent an audio'],
    ['video', { content: { msgtype: 'm.video', body: 'a.mp4' } }, 'Alice sent a video'],
    ['location', { content: { msgtype: 'm.location', body: 'geo' } }, 'Alice shared the location'],
    ['unknown message type', { content: { msgtype: 'm.poll', body: 'Lunch?' } }, 'Lunch?'],
    [
      'undecryptable, known error',
      {
        type: 'm.room.encrypted',
        content: { msgtype: 'm.bad.encrypted', body: 'Unknown encryption algorithm.' },
      },
      'Could not decrypt message: Unknown encryption algorithm.',
    ],
    [
      'undecryptable, missing key',
      {
        type: 'm.room.encrypted',
        content: { msgtype: 'm.bad.encrypted', body: 'The sender has not sent us the session key.' },
      },
      'Could not decrypt message: No permission.',
    ],
    [
      'undecryptable, other error',
      { type: 'm.room.encrypted', content: { msgtype: 'm.bad.encrypted', body: 'Bad MAC' } },
      'Could not decrypt message: Bad MAC',
    ],
    [
      'type without a builder',
      state('m.room.pinned_events', { pinned: [] }),
      'Unknown event m.room.pinned_events',
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(text(overrides)).toBe(expected);
  });

  it('drops the Pantalaimon warning when the client can encrypt', async () => {
    // encryptionEnabled is read as a property, so the spy has to name its getter with 'get'.
    vi.spyOn(room.client, 'encryptionEnabled', 'get').mockReturnValue(true);
    // Empty content is enough because the text depends on the client and the sender, not on the
    // algorithm.
    expect(text(state('m.room.encryption', {}))).toBe('Alice activated end to end encryption');
  });

  it('knows exactly the types with a text', () => {
    expect(event({ type: 'm.room.topic' }).isEventTypeKnown).toBe(true);
    expect(event({ type: 'm.room.pinned_events' }).isEventTypeKnown).toBe(false);
    // On a plain object the key __proto__ would reach the prototype and seem to be found. The
    // builders are held in a Map, whose lookup sees its own entries only.
    expect(event({ type: '__proto__' }).isEventTypeKnown).toBe(false);
  });
});

/**
 * The sender is who acted, the state key is whom the membership belongs to. Without previous
 * content the whole unsigned key is left out, which stands for an event with unknown history.
 */
const memberEvent = (
  sender: string,
  stateKey: string,
  content: JsonObject,
  prevContent: JsonObject | undefined,
) =>
  event({
    type: 'm.room.member',
    sender,
    state_key: stateKey,
    content,
    ...(prevContent ? { unsigned: { prev_content: prevContent } } : {}),
  });

describe('member events', () => {
  const join = { membership: 'join' };
  // Columns are title, sender, state key, new content, previous content, expected kind and
  // expected text. The kind follows from the two memberships and from whether sender and state key
  // agree: invite to leave is a rejection when Alice does it herself and a withdrawal when Bob
  // does it, and join to leave is a departure or a kick in the same way. When the membership stays
  // join, a changed avatar is reported ahead of a changed name.
  it.each<[string, string, string, JsonObject, JsonObject | undefined, RoomMemberChangeType, string]>([
    ['join', ALICE, ALICE, join, { membership: 'leave' }, RoomMemberChangeType.join, 'Alice joined the chat'],
    ['first join', ALICE, ALICE, join, undefined, RoomMemberChangeType.join, 'Alice joined the chat'],
    ['own join', OWN_ID, OWN_ID, join, undefined, RoomMemberChangeType.join, 'You joined the chat'],
    [
      'accept',
      ALICE,
      ALICE,
      join,
      { membership: 'invite' },
      RoomMemberChangeType.acceptInvite,
      'Alice accepted the invitation',
    ],
    [
      'reject',
      ALICE,
      ALICE,
      { membership: 'leave' },
      { membership: 'invite' },
      RoomMemberChangeType.rejectInvite,
      'Alice rejected the invitation',
    ],
    [
      'own reject',
      OWN_ID,
      OWN_ID,
      { membership: 'leave' },
      { membership: 'invite' },
      RoomMemberChangeType.rejectInvite,
      'You have rejected the invitation',
    ],
    [
      'withdrawal',
      BOB,
      ALICE,
      { membership: 'leave' },
      { membership: 'invite' },
      RoomMemberChangeType.withdrawInvitation,
      'Bob has withdrawn the invitation for Alice',
    ],
    [
      'own withdrawal',
      OWN_ID,
      ALICE,
      { membership: 'leave' },
      { membership: 'invite' },
      RoomMemberChangeType.withdrawInvitation,
      'You have withdrawn the invitation for Alice',
    ],
    ['leave', ALICE, ALICE, { membership: 'leave' }, join, RoomMemberChangeType.leave, 'Alice left the chat'],
    ['kick', BOB, ALICE, { membership: 'leave' }, join, RoomMemberChangeType.kick, 'Bob kicked Alice'],
    ['own kick', OWN_ID, ALICE, { membership: 'leave' }, join, RoomMemberChangeType.kick, 'You kicked Alice'],
    ['ban', BOB, ALICE, { membership: 'ban' }, join, RoomMemberChangeType.ban, 'Bob banned Alice'],
    [
      'ban after an invite',
      OWN_ID,
      ALICE,
      { membership: 'ban' },
      { membership: 'invite' },
      RoomMemberChangeType.ban,
      'You have banned Alice',
    ],
    [
      'unban',
      BOB,
      ALICE,
      { membership: 'leave' },
      { membership: 'ban' },
      RoomMemberChangeType.unban,
      'Bob unbanned Alice',
    ],
    [
      'invite',
      BOB,
      ALICE,
      { membership: 'invite' },
      undefined,
      RoomMemberChangeType.invite,
      'Bob has invited Alice',
    ],
    [
      'own invite',
      OWN_ID,
      ALICE,
      { membership: 'invite' },
      undefined,
      RoomMemberChangeType.invite,
      'You invited Alice',
    ],
    [
      'invited by someone',
      BOB,
      OWN_ID,
      { membership: 'invite' },
      undefined,
      RoomMemberChangeType.invite,
      'You have been invited by Bob',
    ],
    [
      'knock',
      ALICE,
      ALICE,
      { membership: 'knock' },
      undefined,
      RoomMemberChangeType.knock,
      'Alice has knocked',
    ],
    [
      'new avatar, also a new name',
      ALICE,
      ALICE,
      { ...join, avatar_url: 'mxc://a/new', displayname: 'Alicia' },
      { ...join, avatar_url: 'mxc://a/old', displayname: 'Alice' },
      RoomMemberChangeType.avatar,
      'Alice changed the profile avatar',
    ],
    [
      'new name',
      ALICE,
      ALICE,
      { ...join, displayname: 'Alicia' },
      { ...join, displayname: 'Alice' },
      RoomMemberChangeType.displayname,
      'Alice changed the displayname to Alicia',
    ],
    [
      'first name',
      ALICE,
      ALICE,
      { ...join, displayname: 'Alicia' },
      join,
      RoomMemberChangeType.displayname,
      ' changed the displayname to Alicia',
    ],
    ['repeated join', ALICE, ALICE, join, join, RoomMemberChangeType.other, 'Alice joined the chat'],
    // Without the previous membership the new one decides the text, never a join.
    [
      'leave without history',
      ALICE,
      ALICE,
      { membership: 'leave' },
      undefined,
      RoomMemberChangeType.other,
      'Alice left the chat',
    ],
    [
      'leave after a leave',
      ALICE,
      ALICE,
      { membership: 'leave' },
      { membership: 'leave' },
      RoomMemberChangeType.other,
      'Alice left the chat',
    ],
    [
      'ban after a ban',
      BOB,
      ALICE,
      { membership: 'ban' },
      { membership: 'ban' },
      RoomMemberChangeType.other,
      'Bob banned Alice',
    ],
    ['no membership', ALICE, ALICE, {}, undefined, RoomMemberChangeType.other, 'Alice joined the chat'],
  ])('%s', (_name, sender, stateKey, content, prevContent, kind, expected) => {
    const memberChange = memberEvent(sender, stateKey, content, prevContent);
    // Kind and text are checked separately because one does not settle the other: a repeated join
    // is classed as other yet still reads "Alice joined the chat".
    expect(memberChange.roomMemberChangeType).toBe(kind);
    // The old name in a rename comes from the previous content, not from the room: in the
    // first-name row the text starts with a space, although the room knows Alice.
    expect(memberChange.calcLocalizedBodyFallback(en)).toBe(expected);
  });

  it('a name change without a state key is no display name change', () => {
    const change = event({
      type: 'm.room.member',
      content: { membership: 'join', displayname: 'A' },
      unsigned: { prev_content: { membership: 'join', displayname: 'B' } },
    });
    // With Alice as state key the same step from one name to another counts as a display name
    // change, as in the new-name row; without a state key there is no member it could belong to.
    expect(change.roomMemberChangeType).toBe(RoomMemberChangeType.other);
  });

  it('refuses to classify another type', () => {
    // The property is read inside a function so that the throw happens under expect. The code is
    // matched as well as the message, since callers can branch on it.
    expect(() => event({ type: 'm.room.topic' }).roomMemberChangeType).toThrow(
      expect.objectContaining({
        code: 'not_a_member_event',
        message: 'Tried to call `roomMemberChangeType` but the Event has a type of `m.room.topic`',
      }),
    );
  });
});

describe('options', () => {
  // The plain form of a reply quotes the earlier message in lines that begin with >, then has a
  // blank line, then the answer. Hiding the reply removes everything through that blank line, but
  // only when the quote opens the body.
  const reply = '> <@bob:hs.example> the question\n> more of it\n\nthe answer';
  // Carries the answer twice, with bold only in the HTML, so the result tells which source was
  // used: "the **answer**" comes from formatted_body, "the answer" from body.
  const htmlReply = {
    msgtype: 'm.text',
    body: reply,
    format: 'org.matrix.custom.html',
    formatted_body: '<mx-reply><blockquote>the question</blockquote></mx-reply>the <b>answer</b>',
  };
  // The outer body is the fallback, marked with a star, and the replacement sits in m.new_content.
  // With hideEdit the replacement is shown; without it the text stays "* old".
  const edit = (newContent: JsonObject) => ({
    content: {
      msgtype: 'm.text',
      body: '* old',
      'm.new_content': newContent,
      'm.relates_to': { rel_type: 'm.replace', event_id: '$old' },
    },
  });

  // Columns are title, overrides, options and expected text. The name prefix goes before texts and
  // emotes, but not where the text already names the sender, as for pictures and the created chat.
  // Removing markdown also drops tags, decodes entities and trims a trailing space, yet keeps a
  // double space inside the line. Removing line breaks puts one space for each break, so the two
  // breaks before "three" become two spaces.
  it.each<[string, JsonObject, JsonObject, string]>([
    ['own text with prefix', { sender: OWN_ID }, { withSenderNamePrefix: true }, 'You: text of $e'],
    ['text with prefix', {}, { withSenderNamePrefix: true }, 'Alice: text of $e'],
    [
      'emote with prefix',
      { content: { msgtype: 'm.emote', body: 'waves' } },
      { withSenderNamePrefix: true },
      'Alice: * waves',
    ],
    [
      'image without prefix',
      { content: { msgtype: 'm.image', body: 'a.png' } },
      { withSenderNamePrefix: true },
      'Alice sent a picture',
    ],
    [
      'state without prefix',
      state('m.room.create', {}),
      { withSenderNamePrefix: true },
      'Alice created the chat',
    ],
    [
      'plain reply, hidden',
      { content: { msgtype: 'm.text', body: reply } },
      { hideReply: true },
      'the answer',
    ],
    ['plain reply, shown', { content: { msgtype: 'm.text', body: reply } }, {}, reply],
    [
      'reply quote not at the start stays',
      { content: { msgtype: 'm.text', body: `x\n${reply}` } },
      { hideReply: true },
      `x\n${reply}`,
    ],
    [
      'HTML reply as plain text',
      { content: htmlReply },
      { hideReply: true, plaintextBody: true },
      'the **answer**',
    ],
    ['HTML reply, plain body', { content: htmlReply }, { hideReply: true }, 'the answer'],
    [
      'edit with its new HTML',
      edit({
        msgtype: 'm.text',
        body: 'new',
        format: 'org.matrix.custom.html',
        formatted_body: '<i>new</i>',
      }),
      { hideEdit: true, plaintextBody: true },
      '*new*',
    ],
    [
      'edit with its new body',
      edit({
        msgtype: 'm.text',
        body: 'new',
        format: 'org.matrix.custom.html',
        formatted_body: '<i>new</i>',
      }),
      { hideEdit: true },
      'new',
    ],
    ['edit shown as its fallback', edit({ msgtype: 'm.text', body: 'new' }), {}, '* old'],
    [
      'markdown removed',
      { content: { msgtype: 'm.text', body: '~~gone~~ & <b>bold</b> "q"' } },
      { removeMarkdown: true },
      'gone & bold "q"',
    ],
    [
      'markdown removed: plain words',
      { content: { msgtype: 'm.text', body: "Hello, world! It is 5 o'clock." } },
      { removeMarkdown: true },
      "Hello, world! It is 5 o'clock.",
    ],
    [
      'markdown removed: a trailing space',
      { content: { msgtype: 'm.text', body: 'end ' } },
      { removeMarkdown: true },
      'end',
    ],
    [
      'markdown removed: a double space',
      { content: { msgtype: 'm.text', body: 'a  b' } },
      { removeMarkdown: true },
      'a  b',
    ],
    [
      'markdown removed: an entity',
      { content: { msgtype: 'm.text', body: 'fish &amp; chips' } },
      { removeMarkdown: true },
      'fish & chips',
    ],
    [
      'markdown removed: struck words',
      { content: { msgtype: 'm.text', body: 'plain ~~old~~ text' } },
      { removeMarkdown: true },
      'plain old text',
    ],
    [
      'markdown removed: a fence',
      { content: { msgtype: 'm.text', body: 'text\n```\ncode\n```' } },
      { removeMarkdown: true },
      'text\ncode\n',
    ],
    [
      'line breaks removed',
      { content: { msgtype: 'm.text', body: 'one\ntwo\n\nthree' } },
      { removeBreakLine: true },
      'one two  three',
    ],
  ])('%s', (_name, overrides, options, expected) => {
    expect(event(overrides).calcLocalizedBodyFallback(en, options)).toBe(expected);
  });

  it('plaintextBody converts HTML only when the format says so', () => {
    const html = {
      msgtype: 'm.text',
      body: 'b',
      format: 'org.matrix.custom.html',
      formatted_body: '<b>x</b>',
    };
    expect(event({ content: html }).plaintextBody).toBe('**x**');
    // With another format value the formatted body is not treated as HTML, so the plain body b is
    // returned although formatted_body is still present.
    expect(event({ content: { ...html, format: 'other' } }).plaintextBody).toBe('b');
  });
});

describe('redacted events', () => {
  // The redaction is nested in unsigned.redacted_because with a sender of its own. The outer event
  // keeps Alice as its author, so mixing up the two would give "Removed by Alice".
  const redacted = (redactor: string) =>
    event({
      content: {},
      unsigned: {
        redacted_because: eventJson('$r', T0 + 1, {
          type: 'm.room.redaction',
          sender: redactor,
          content: {},
        }),
      },
    });

  it('names whoever redacted, not the author', async () => {
    // A prefix is asked for but must not appear: "Alice: Removed by Bob" would read as if Alice
    // had written the notice.
    expect(redacted(BOB).calcLocalizedBodyFallback(en, { withSenderNamePrefix: true })).toBe(
      'Removed by Bob',
    );
    expect(await redacted(BOB).calcLocalizedBody(en)).toBe('Removed by Bob');
  });

  it('has the raw member name or the id as its own body', () => {
    expect(redacted(BOB).calcUnlocalizedBody()).toBe('Removed by Bob');
    // The stranger is not in the room state, so the full id stands in. The localised text differs
    // here: it makes a name such as Carol out of an unknown id.
    expect(redacted('@stranger:hs.example').calcUnlocalizedBody()).toBe('Removed by @stranger:hs.example');
  });

  it('waits for the remover and a prefixed sender to load before naming them', async () => {
    const carol = '@carol:hs.example';
    // Only a full request loads her; the placeholder's background request finds nothing.
    vi.spyOn(room, 'requestUser').mockImplementation(async (userId, options) => {
      if (options?.requestProfile !== false) room.setState(member(userId, `${userId.slice(1, 5)}line`));
      return undefined;
    });
    // This has to run before the awaited call: once that has stored the member in the room, the
    // synchronous text would say caroline too.
    expect(redacted(carol).calcLocalizedBodyFallback(en)).toBe('Removed by Carol');
    expect(await redacted(carol).calcLocalizedBody(en)).toBe('Removed by caroline');
    // In an ordinary text only the prefix shows the sender's name, so this covers the wait for the
    // sender apart from the wait for the remover.
    const dave = event({ sender: '@dave:hs.example', content: { msgtype: 'm.text', body: 'hi' } });
    expect(await dave.calcLocalizedBody(en, { withSenderNamePrefix: true })).toBe('daveline: hi');
  });
});
