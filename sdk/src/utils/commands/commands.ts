import type { Client } from '../../client/client.ts';
import type { Event } from '../../event/event.ts';
import type { Room } from '../../room/room.ts';
import { defaultCommands } from './default_commands.ts';

/** What a command gets: its argument text, the event replied to and the room it was typed in. */
export interface CommandArgs {
  /** The text after the command name; for "send" the whole message. */
  message: string;
  readonly inReplyTo: Event | undefined;
  readonly room: Room;
}

/** Runs one command; the result is, for the sending commands, the new event's id. */
export type CommandHandler = (args: CommandArgs) => Promise<string | undefined> | string | undefined;

export type CommandRegistry = Map<string, CommandHandler>;

/** Stores [handler] under [name] in lower case, replacing an earlier one of that name. */
function addCommand(client: Client, name: string, handler: CommandHandler): void {
  client.commandRegistry.set(name.toLowerCase(), handler);
}

function registerDefaultCommands(client: Client): void {
  for (const [name, handler] of defaultCommands(client)) addCommand(client, name, handler);
}

/**
 * Runs the command [text] names, or sends a text without a leading "/" through "send". Two
 * leading slashes send the text with one; an unknown command does nothing and returns nothing.
 */
async function parseAndRunCommand(
  client: Client,
  room: Room,
  text: string,
  inReplyTo?: Event,
): Promise<string | undefined> {
  const args: CommandArgs = { message: '', inReplyTo, room };
  const registry = client.commandRegistry;
  const send = registry.get('send');
  if (!text.startsWith('/')) {
    if (!send) return undefined;
    args.message = text;
    return send(args);
  }
  const rest = text.slice(1);
  const space = rest.indexOf(' ');
  const name = (space === -1 ? rest : rest.slice(0, space)).toLowerCase();
  if (space !== -1) args.message = rest.slice(space + 1);
  const handler = registry.get(name);
  if (handler) return handler(args);
  if (rest.startsWith('/') && send) {
    args.message = rest;
    return send(args);
  }
  return undefined;
}

export const CommandsClientExtension = {
  addCommand,
  registerDefaultCommands,
  parseAndRunCommand,
} as const;
