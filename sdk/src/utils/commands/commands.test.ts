/*
 * Checks chat commands from the typed text down to the client or room call they end in. Nearly all
 * tests go through run, against a client and room made anew for each test. The parsing tests swap
 * the registered commands for recording handlers, the built-in tests stub the one operation a
 * command should reach, and the sending tests stub only the last steps, so that the message
 * content is built for real. A command's result matters as much as its call: it may be an event or
 * room id, an empty string or undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/models/events.ts';
import { MatrixException } from '../../api/matrix_exception.ts';
import type { Client } from '../../client/client.ts';
import { DisabledEncryption } from '../../client/encryption_facade.ts';
import { Event } from '../../event/event.ts';
import type { Room } from '../../room/room.ts';
import type { User } from '../../room/user.ts';
import { eventJson, OWN_ID, T0, testClient, testRoom } from '../../room/room_test_kit.ts';
import { Logs } from '../logs.ts';
import { CommandsClientExtension, type CommandArgs } from './commands.ts';
import { CuteEventContent } from './cute_event_content.ts';

let client: Client;
let room: Room;

// Silencing the log matters for tests that provoke failures. The client is made before the room
// because the room is built on it.
beforeEach(async () => {
  Logs.instance.printToConsole = false;
  client = await testClient();
  room = testRoom(client);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads client and room when called, so it uses the pair made for the running test.
 */
const run = (text: string, inReplyTo?: Event) =>
  CommandsClientExtension.parseAndRunCommand(client, room, text, inReplyTo);

describe('parsing', () => {
  let calls: [string, string][];
  // The handler notes its name and the message it was given, and its return value shows whether
  // the handler's result comes back out of the parser.
  const record = (name: string) => (args: CommandArgs) => {
    calls.push([name, args.message]);
    return `${name} done`;
  };
  // Runs after the outer beforeEach, so the new client already holds the built-in commands;
  // clearing them leaves just these two recorders to answer.
  beforeEach(() => {
    calls = [];
    client.commandRegistry.clear();
    for (const name of ['send', 'me']) CommandsClientExtension.addCommand(client, name, record(name));
  });

  // The last column is the handler expected to run and the exact message it gets; undefined means
  // that nothing runs. Only the single space after the name is a separator: "/me  two  spaces "
  // gives " two  spaces ", with its second and last spaces kept. A doubled slash loses one slash
  // and goes to "send" as plain text, so "//me waves" arrives as "/me waves" and does not run
  // "me". A space before the slash also makes the text plain.
  it.each<[string, string, [string, string] | undefined]>([
    ['a text without a slash', 'hello', ['send', 'hello']],
    ['a leading space', ' /me waves', ['send', ' /me waves']],
    ['a name in upper case', '/ME Waves BIG', ['me', 'Waves BIG']],
    ['later spaces', '/me  two  spaces ', ['me', ' two  spaces ']],
    ['no argument', '/me', ['me', '']],
    ['two slashes', '//shrug', ['send', '/shrug']],
    ['two slashes and words', '//me waves', ['send', '/me waves']],
    ['an unknown name', '/shrug', undefined],
    ['a slash alone', '/', undefined],
    ['a line break ending the name', '/me\nwaves', undefined],
  ])('%s', async (_case, text, expected) => {
    const result = await run(text);
    expect(calls).toEqual(expected ? [expected] : []);
    expect(result).toBe(expected ? `${expected[0]} done` : undefined);
  });

  it('hands the room and the replied-to event to the handler', async () => {
    const reply = Event.fromJson(eventJson('$r', T0), room);
    const handler = vi.fn((_args: CommandArgs) => undefined);
    CommandsClientExtension.addCommand(client, 'quote', handler);
    await run('/quote it', reply);
    expect(handler).toHaveBeenCalledWith({ message: 'it', inReplyTo: reply, room });
  });

  // Plain text has no path of its own: it is a call of the "send" command, so removing that entry
  // leaves both forms without a handler.
  it('without "send", plain texts and two slashes run nothing', async () => {
    client.commandRegistry.delete('send');
    expect([await run('hello'), await run('//shrug')]).toEqual([undefined, undefined]);
    expect(calls).toEqual([]);
  });

  it("passes a handler's failure on", async () => {
    CommandsClientExtension.addCommand(client, 'fail', () => Promise.reject(new Error('refused')));
    await expect(run('/fail')).rejects.toThrow('refused');
  });

  // Names are matched without regard to case on registration too, so "Send" takes the place of the
  // "send" recorder from beforeEach, and the text reaches the new handler alone.
  it('a handler registered under "Send" replaces the built-in one', async () => {
    CommandsClientExtension.addCommand(client, 'Send', record('mine'));
    await run('hello');
    expect(calls).toEqual([['mine', 'hello']]);
  });
});

describe('built-in commands', () => {
  // The comparison covers order as well as names, so a new built-in command must be added here at
  // the position where it is registered.
  it('are registered in their order when the client is made', () => {
    expect([...client.commandRegistry.keys()]).toEqual([
      'send',
      'me',
      'dm',
      'create',
      'plain',
      'html',
      'react',
      'join',
      'leave',
      'op',
      'kick',
      'ban',
      'unban',
      'invite',
      'myroomnick',
      'myroomavatar',
      'discardsession',
      'clearcache',
      'markasdm',
      'markasgroup',
      'hug',
      'googly',
      'cuddle',
    ]);
  });

  // A missing level means 50, and so does one that cannot be used: a word, a fraction, or a whole
  // number too large to be held exactly. Negative levels are accepted, so -1 is passed on as it
  // is.
  it.each<[string, number]>([
    ['/op @bob:hs.example', 50],
    ['/op @bob:hs.example 100', 100],
    ['/op @bob:hs.example -1', -1],
    ['/op @bob:hs.example many', 50],
    ['/op @bob:hs.example 1.5', 50],
    ['/op @bob:hs.example 99999999999999999999', 50],
  ])('%s sets level %i', async (text, level) => {
    const setPower = vi.spyOn(room, 'setPower').mockResolvedValue('$power');
    expect(await run(text)).toBe('$power');
    expect(setPower).toHaveBeenCalledWith('@bob:hs.example', level);
  });

  // The words after the user id are dropped, not sent as a reason. Without an argument the room
  // operation is still called, with an empty id, so these commands do no checking of their own.
  // Their success shows as an empty string, not undefined.
  it.each(['kick', 'ban', 'unban', 'invite'] as const)('/%s acts on the first word', async (name) => {
    const operation = vi.spyOn(room, name).mockResolvedValue();
    expect(await run(`/${name} @bob:hs.example because`)).toBe('');
    expect(await run(`/${name}`)).toBe('');
    expect(operation.mock.calls).toEqual([['@bob:hs.example'], ['']]);
  });

  it('/leave leaves the room it was typed in', async () => {
    const leave = vi.spyOn(room, 'leave').mockResolvedValue();
    expect(await run('/leave now')).toBe('');
    expect(leave).toHaveBeenCalledOnce();
  });

  // The joined room's id is not handed back: the stub resolves to one, yet the command gives
  // undefined.
  it('/join asks the server to join the room or alias', async () => {
    const join = vi.spyOn(client, 'joinRoom').mockResolvedValue('!other:hs.example');
    expect(await run('/join #lounge:hs.example')).toBeUndefined();
    expect(join).toHaveBeenCalledWith('#lounge:hs.example');
  });

  // Encryption is on by default, and the flag is taken out of the argument, so the user id arrives
  // alone in both cases.
  it.each<[string, string, boolean]>([
    ['/dm @bob:hs.example', '@bob:hs.example', true],
    ['/dm @bob:hs.example --no-encryption', '@bob:hs.example', false],
  ])('%s', async (text, userId, enableEncryption) => {
    const start = vi.spyOn(client, 'startDirectChat').mockResolvedValue('!dm:hs.example');
    expect(await run(text)).toBe('!dm:hs.example');
    expect(start).toHaveBeenCalledWith(userId, { enableEncryption });
  });

  it.each<[string, boolean]>([
    ['/create', true],
    ['/create --no-encryption', false],
  ])('%s', async (text, enableEncryption) => {
    const create = vi.spyOn(client, 'createGroupChat').mockResolvedValue('!new:hs.example');
    expect(await run(text)).toBe('!new:hs.example');
    expect(create).toHaveBeenCalledWith({ enableEncryption });
  });

  // Sender and state key are both our own id, which makes this our own member event in the room's
  // state.
  const keepOwnMember = (content: JsonObject) =>
    room.setState(
      Event.fromJson(
        eventJson('$m', T0, { type: 'm.room.member', sender: OWN_ID, state_key: OWN_ID, content }),
        room,
      ),
    );

  // The columns are the command, the member content the room holds, and the content to be written.
  // A state event replaces the former content as a whole, so the fields not being changed must be
  // carried over: the nickname case keeps membership and avatar_url. The avatar argument is passed
  // on without being checked as a URI.
  it.each<[string, JsonObject, JsonObject]>([
    [
      '/myroomnick Lounge Me',
      { membership: 'join', displayname: 'Me', avatar_url: 'mxc://a/b' },
      { membership: 'join', displayname: 'Lounge Me', avatar_url: 'mxc://a/b' },
    ],
    [
      '/myroomavatar not even a uri',
      { membership: 'join' },
      { membership: 'join', avatar_url: 'not even a uri' },
    ],
  ])('%s writes a copy of our kept member state', async (text, kept, written) => {
    keepOwnMember(kept);
    const get = vi.spyOn(client, 'getRoomStateWithKey');
    const put = vi.spyOn(client, 'setRoomStateWithKey').mockResolvedValue('$state');
    expect(await run(text)).toBe('$state');
    expect(put).toHaveBeenCalledWith(room.id, 'm.room.member', OWN_ID, written);
    expect(get).not.toHaveBeenCalled();
    // The room's own event must stay untouched; if the new name were written into it, the room
    // would show a change the server had not sent back.
    expect(room.getState('m.room.member', OWN_ID)?.content).toEqual(kept);
  });

  // Kept content without a membership is only part of a member event, and writing it back would
  // lose the rest. Both cases must therefore fetch the full state first: the avatar_url in the
  // written content can only come from the server's answer.
  it.each<[string, JsonObject | undefined]>([
    ['not kept', undefined],
    ['kept as a profile only', { displayname: 'Me' }],
  ])("/myroomnick copies the server's member state when ours is %s", async (_case, kept) => {
    if (kept) keepOwnMember(kept);
    const get = vi
      .spyOn(client, 'getRoomStateWithKey')
      .mockResolvedValue({ membership: 'join', displayname: 'Me', avatar_url: 'mxc://a/b' });
    const put = vi.spyOn(client, 'setRoomStateWithKey').mockResolvedValue('$state');
    expect(await run('/myroomnick Lounge Me')).toBe('$state');
    expect(get).toHaveBeenCalledWith(room.id, 'm.room.member', OWN_ID);
    expect(put).toHaveBeenCalledWith(room.id, 'm.room.member', OWN_ID, {
      membership: 'join',
      displayname: 'Lounge Me',
      avatar_url: 'mxc://a/b',
    });
  });

  it("/discardsession wipes the room's outgoing session", async () => {
    client.encryption = new DisabledEncryption();
    // Spied on without a replacement, so the method of DisabledEncryption still runs; the
    // encryption object has to be set before it can be watched.
    const wipe = vi.spyOn(client.encryption, 'clearOrUseOutboundGroupSession');
    expect(await run('/discardsession')).toBe('');
    expect(wipe).toHaveBeenCalledWith(room.id, { wipe: true });
  });

  it('/clearcache clears the cache', async () => {
    const clear = vi.spyOn(client, 'clearCache').mockResolvedValue();
    expect(await run('/clearcache')).toBe('');
    expect(clear).toHaveBeenCalledOnce();
  });

  describe('/markasdm', () => {
    // The whole argument has to be one user id. A missing @, a room alias, an upper-case name, an
    // empty argument and a trailing word are each refused, unlike in /kick, which takes the first
    // word of whatever it gets.
    it.each(['bob', '#lounge:hs.example', '@Bob:hs.example', '', '@bob:hs.example extra'])(
      'refuses %j',
      async (argument) => {
        const add = vi.spyOn(room, 'addToDirectChat').mockResolvedValue();
        await expect(run(`/markasdm ${argument}`)).rejects.toThrow(
          expect.objectContaining({
            code: 'invalid_user_id',
            message: 'You must enter a valid mxid when using /maskasdm',
          }),
        );
        expect(add).not.toHaveBeenCalled();
      },
    );

    it('refuses a user who is not a member', async () => {
      // An undefined user is what counts as not being a member, and the room must then be left
      // unmarked.
      const request = vi.spyOn(room, 'requestUser').mockResolvedValue(undefined);
      const add = vi.spyOn(room, 'addToDirectChat').mockResolvedValue();
      await expect(run('/markasdm @bob:hs.example')).rejects.toThrow(
        expect.objectContaining({ code: 'not_in_room', message: 'User @bob:hs.example is not in this room' }),
      );
      expect(request).toHaveBeenCalledWith('@bob:hs.example', { requestProfile: false });
      expect(add).not.toHaveBeenCalled();
    });

    it('marks the room as the direct chat with a member', async () => {
      // Only the presence of a user is looked at, so an empty object is enough here.
      vi.spyOn(room, 'requestUser').mockResolvedValue({} as User);
      const add = vi.spyOn(room, 'addToDirectChat').mockResolvedValue();
      expect(await run('/markasdm @bob:hs.example')).toBeUndefined();
      expect(add).toHaveBeenCalledWith('@bob:hs.example');
    });
  });

  it('/markasgroup unmarks the direct chat', async () => {
    const remove = vi.spyOn(room, 'removeFromDirectChat').mockResolvedValue();
    expect(await run('/markasgroup')).toBeUndefined();
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('sending commands', () => {
  const parent = () =>
    Event.fromJson(eventJson('$parent', T0, { content: { msgtype: 'm.text', body: 'q' } }), room);
  // Stubs the two ends of a send, the local echo and the server request, while the room's own
  // sending code runs between them. The returned spy therefore sees the content as it would go to
  // the server.
  const sent = () => {
    vi.spyOn(room, '_handleFakeSync').mockResolvedValue();
    return vi.spyOn(client, 'sendMessage').mockResolvedValue('$sent');
  };
  const html = (text: string) => ({
    msgtype: 'm.text',
    body: text,
    format: 'org.matrix.custom.html',
    formatted_body: text,
  });

  // Only plain text goes through markdown: "~~there~~" becomes a del element beside the unchanged
  // body, while /plain keeps its tildes and gets no formatted fields. The /hug case also shows
  // that its argument is ignored.
  it.each<[string, string, JsonObject]>([
    [
      'plain text',
      'hello ~~there~~',
      {
        msgtype: 'm.text',
        body: 'hello ~~there~~',
        format: 'org.matrix.custom.html',
        formatted_body: 'hello <del>there</del>',
      },
    ],
    ['/me, its argument unchanged', '/ME Waves', { msgtype: 'm.emote', body: 'Waves' }],
    ['/me without an argument', '/me', { msgtype: 'm.emote', body: '' }],
    ['/plain without markdown', '/plain a ~~b~~', { msgtype: 'm.text', body: 'a ~~b~~' }],
    ['/html with its source as body', '/html <b>hi</b>', html('<b>hi</b>')],
    ['/hug', '/hug ignored', CuteEventContent.hug],
    ['/googly', '/googly', CuteEventContent.googlyEyes],
    ['/cuddle', '/cuddle', CuteEventContent.cuddle],
  ])('%s is sent as a message', async (_, text, content) => {
    const put = sent();
    expect(await run(text)).toBe('$sent');
    // The third argument is an id made for each send, so only its type can be checked.
    expect(put).toHaveBeenCalledExactlyOnceWith(room.id, 'm.room.message', expect.any(String), content);
  });

  it('a sending command with a reply target sends a reply', async () => {
    const put = sent();
    await run('/me agrees', parent());
    // The content is the fourth argument, after the room id, the event type and the id of the
    // send.
    const content = put.mock.calls[0]?.[3];
    expect(content?.['body']).toBe('> <@alice:hs.example> q\n\nagrees');
    expect(content?.['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$parent' } });
  });

  // A reaction needs an event to point at, so without a reply target nothing may go out. Both runs
  // share one spy, which is why its silence is checked before the second run.
  it('/react annotates the replied-to event, and without one sends nothing', async () => {
    const put = sent();
    expect(await run('/react \u{1F44D}')).toBeUndefined();
    expect(put).not.toHaveBeenCalled();
    expect(await run('/react \u{1F44D}', parent())).toBe('$sent');
    expect(put).toHaveBeenCalledWith(room.id, 'm.reaction', expect.any(String), {
      'm.relates_to': { rel_type: 'm.annotation', event_id: '$parent', key: '\u{1F44D}' },
    });
  });

  // A refused send is not passed on like a handler's own failure: the caller can tell it only by
  // the missing event id.
  it('a failed send ends without an event id and without an error', async () => {
    vi.spyOn(room, '_handleFakeSync').mockResolvedValue();
    vi.spyOn(client, 'sendMessage').mockRejectedValue(new MatrixException(403, { errcode: 'M_FORBIDDEN' }));
    expect(await run('/me waves')).toBeUndefined();
  });
});

describe('CuteEventContent', () => {
  // The contents are read through functions so that each read happens inside the test.
  it.each<[string, () => JsonObject, string, string]>([
    ['hug', () => CuteEventContent.hug, 'hug', '🤗'],
    ['googlyEyes', () => CuteEventContent.googlyEyes, 'googly_eyes', '👀'],
    ['cuddle', () => CuteEventContent.cuddle, 'cuddle', '😊'],
  ])('%s', (_name, content, cuteType, body) => {
    expect(content()).toEqual({ msgtype: 'im.ondrelchat.cute_event', cute_type: cuteType, body });
    // Two reads give two separate objects, so a caller that changes one cannot alter the next
    // message.
    expect(content()).not.toBe(content());
  });
});
