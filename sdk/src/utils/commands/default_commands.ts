import type { JsonObject } from '../../api/models/events.ts';
import type { Client } from '../../client/client.ts';
import type { Room } from '../../room/room.ts';
import { isValidMatrixId } from '../matrix_id.ts';
import { CommandError } from './command_error.ts';
import { CuteEventContent } from './cute_event_content.ts';
import type { CommandArgs, CommandHandler } from './commands.ts';

const NO_ENCRYPTION = '--no-encryption';
const DEFAULT_POWER_LEVEL = 50;
const INTEGER = /^[+-]?\d+$/;

/** The argument split on every single space; the first word is always there, maybe empty. */
const words = (args: CommandArgs): string[] => args.message.split(' ');
const firstWord = (args: CommandArgs): string => words(args)[0] as string;
const encrypted = (args: CommandArgs): boolean => !words(args).includes(NO_ENCRYPTION);

function powerLevel(word: string | undefined): number {
  if (word === undefined || !INTEGER.test(word)) return DEFAULT_POWER_LEVEL;
  const level = Number(word);
  return Number.isSafeInteger(level) ? level : DEFAULT_POWER_LEVEL;
}

/**
 * Our member content in [room]. Members are loaded lazily, so ours may not be kept, or only as a
 * profile without its membership: then the server's content is the one to copy, since a member
 * event written without a membership is refused.
 */
async function ownMemberContent(client: Client, room: Room, userId: string): Promise<JsonObject> {
  const kept = room.getState('m.room.member', userId)?.content;
  if (typeof kept?.['membership'] === 'string') return kept;
  return client.getRoomStateWithKey(room.id, 'm.room.member', userId);
}

/** Writes our own member state of [room] with [key] set to [value], keeping the rest of it. */
async function setOwnMemberField(client: Client, room: Room, key: string, value: string): Promise<string> {
  const userId = client.userID;
  if (userId === undefined) throw new CommandError('no_own_user_id', 'The client has no user id');
  const content: JsonObject = { ...(await ownMemberContent(client, room, userId)), [key]: value };
  return client.setRoomStateWithKey(room.id, 'm.room.member', userId, content);
}

async function markAsDirectChat({ message, room }: CommandArgs): Promise<undefined> {
  if (!message.startsWith('@') || !isValidMatrixId(message)) {
    throw new CommandError('invalid_user_id', 'You must enter a valid mxid when using /maskasdm');
  }
  const member = await room.requestUser(message, { requestProfile: false });
  if (!member) throw new CommandError('not_in_room', `User ${message} is not in this room`);
  await room.addToDirectChat(message);
  return undefined;
}

/** Runs [action] and answers with the empty text once it is done. */
const done =
  (action: (args: CommandArgs) => Promise<unknown>): CommandHandler =>
  async (args) => {
    await action(args);
    return '';
  };

const sendText =
  (options: { msgtype?: string; parseMarkdown?: boolean }): CommandHandler =>
  ({ room, message, inReplyTo }) =>
    room.sendTextEvent(message, { ...options, inReplyTo, parseCommands: false });

const sendContent =
  (content: (message: string) => JsonObject): CommandHandler =>
  ({ room, message, inReplyTo }) =>
    room.sendEvent(content(message), { inReplyTo });

const html = (message: string): JsonObject => ({
  msgtype: 'm.text',
  body: message,
  format: 'org.matrix.custom.html',
  formatted_body: message,
});

const react: CommandHandler = ({ room, message, inReplyTo }) =>
  inReplyTo ? room.sendReaction(inReplyTo.eventId, message) : undefined;

/** The built-in commands of [client], in the order they are registered. */
export function defaultCommands(client: Client): [string, CommandHandler][] {
  return [
    ['send', sendText({})],
    ['me', sendText({ msgtype: 'm.emote' })],
    ['dm', (args) => client.startDirectChat(firstWord(args), { enableEncryption: encrypted(args) })],
    ['create', (args) => client.createGroupChat({ enableEncryption: encrypted(args) })],
    ['plain', sendText({ parseMarkdown: false })],
    ['html', sendContent(html)],
    ['react', react],
    [
      'join',
      async ({ message }) => {
        await client.joinRoom(message);
        return undefined;
      },
    ],
    ['leave', done(({ room }) => room.leave())],
    [
      'op',
      (args) => {
        const [userId, level] = words(args);
        return args.room.setPower(userId as string, powerLevel(level));
      },
    ],
    ['kick', done((args) => args.room.kick(firstWord(args)))],
    ['ban', done((args) => args.room.ban(firstWord(args)))],
    ['unban', done((args) => args.room.unban(firstWord(args)))],
    ['invite', done((args) => args.room.invite(firstWord(args)))],
    ['myroomnick', ({ room, message }) => setOwnMemberField(client, room, 'displayname', message)],
    ['myroomavatar', ({ room, message }) => setOwnMemberField(client, room, 'avatar_url', message)],
    // The encryption cannot discard one room's outbound session yet.
    [
      'discardsession',
      async ({ room }) => {
        await client.encryption?.clearOrUseOutboundGroupSession(room.id, { wipe: true });
        return '';
      },
    ],
    ['clearcache', done(() => client.clearCache())],
    ['markasdm', markAsDirectChat],
    [
      'markasgroup',
      async ({ room }) => {
        await room.removeFromDirectChat();
        return undefined;
      },
    ],
    ['hug', sendContent(() => CuteEventContent.hug)],
    ['googly', sendContent(() => CuteEventContent.googlyEyes)],
    ['cuddle', sendContent(() => CuteEventContent.cuddle)],
  ];
}
