/**
 * A small encrypted chat from the command line, built only on the public entry of the client layer.
 *
 * It logs in, opens an encrypted room with one other user, sends one message once that user has
 * joined and their devices are known, and prints every message that others send until Ctrl-C.
 *
 *   ZELTO_HOMESERVER=https://matrix.example.org ZELTO_USER=@me:example.org ZELTO_PASSWORD=... \
 *   ZELTO_INVITE=@friend:example.org npx tsx sdk/examples/encrypted_chat.ts "Hello, friend"
 *
 * The account's store and keys live in ZELTO_STORE, a new temporary folder when it is not set.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Client,
  createEncryption,
  EventUpdateType,
  Level,
  Logs,
  Membership,
  nodeDatabaseBuilder,
  type EventUpdate,
  type Room,
} from '@zelto/sdk';

interface Settings {
  readonly homeserver: URL;
  readonly user: string;
  readonly password: string;
  readonly invite: string;
  readonly message: string;
  readonly storeFolder: string | undefined;
}

function readSettings(): Settings {
  const required = (name: string): string => {
    const value = process.env[name];
    if (!value) throw new Error(`Set ${name}: see the head of this file.`);
    return value;
  };
  return {
    homeserver: new URL(required('ZELTO_HOMESERVER')),
    user: required('ZELTO_USER'),
    password: required('ZELTO_PASSWORD'),
    invite: required('ZELTO_INVITE'),
    message: process.argv[2] ?? 'Hello from the encrypted chat example',
    storeFolder: process.env['ZELTO_STORE'],
  };
}

/** Resolves after the first sync at which [check] holds; checks once at once as well. */
function afterSyncWhere(client: Client, check: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    let busy = false;
    const attempt = (): void => {
      if (busy) return;
      busy = true;
      check().then(
        (done) => {
          busy = false;
          if (!done) return;
          subscription.unsubscribe();
          resolve();
        },
        (error: unknown) => {
          subscription.unsubscribe();
          reject(error);
        },
      );
    };
    const subscription = client.onSync.stream.subscribe(attempt);
    attempt();
  });
}

async function syncedRoom(client: Client, roomId: string): Promise<Room> {
  await afterSyncWhere(client, async () => client.getRoomById(roomId) !== undefined);
  const room = client.getRoomById(roomId);
  if (!room) throw new Error(`The room ${roomId} is gone again`);
  return room;
}

const hasJoined = (room: Room, userId: string): boolean =>
  room.getParticipants().some((user) => user.id === userId && user.membership === Membership.join);

async function knowsDevicesOf(client: Client, room: Room, userId: string): Promise<boolean> {
  await client.updateUserDeviceKeys();
  return (await room.getUserDeviceKeys()).some((device) => device.userId === userId);
}

/** Prints each message that others send into the room, already decrypted by the client. */
function printIncoming(client: Client, roomId: string, update: EventUpdate): void {
  const event = update.content;
  if (update.type !== EventUpdateType.timeline || update.roomID !== roomId) return;
  if (event['type'] !== 'm.room.message' || event['sender'] === client.userID) return;
  const content = event['content'] as { body?: unknown } | undefined;
  console.log(`${String(event['sender'])}: ${String(content?.body)}`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  Logs.instance.level = Level.warning;
  const storeFolder = settings.storeFolder ?? (await mkdtemp(join(tmpdir(), 'zelto-example-')));
  const client = new Client('encrypted chat example', {
    databaseBuilder: nodeDatabaseBuilder(storeFolder),
    encryptionBuilder: createEncryption,
    supportedLoginTypes: ['m.login.password'],
  });
  const stop = async (): Promise<void> => {
    await client.dispose();
    console.log('bye');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await client.checkHomeserver(settings.homeserver);
  await client.login('m.login.password', 'Encrypted chat example', {
    identifier: { type: 'm.id.user', user: settings.user },
    password: settings.password,
  });
  console.log(`logged in as ${client.userID} on device ${client.deviceID}`);

  const roomId = await client.createGroupChat({ enableEncryption: true, invite: [settings.invite] });
  client.onEvent.stream.subscribe((update) => printIncoming(client, roomId, update));
  console.log(`room ${roomId}: waiting for ${settings.invite} to join`);
  const room = await syncedRoom(client, roomId);
  await afterSyncWhere(client, async () => hasJoined(room, settings.invite));
  await afterSyncWhere(client, () => knowsDevicesOf(client, room, settings.invite));

  const eventId = await room.sendTextEvent(settings.message);
  console.log(`sent ${eventId}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
