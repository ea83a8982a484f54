/*
 * Runs the chat example as a separate Node process against the test homeserver and talks to it
 * from a second client inside the test. The child's printed output is what the test learns from
 * it: ExampleProcess collects the lines and line() polls them, so each printed step opens the way
 * for the peer's next action. The order is fixed: the room id, the peer's join, the example's
 * message, then the reply. The polls share one step limit, and the afterEach hook stops a child
 * that a failed test left running.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption } from '../../../src/encryption/encryption.ts';
import { Membership } from '../../../src/room/membership.ts';
import { Logs } from '../../../src/utils/logs.ts';
import { newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import { homeserverUrl, registerUser } from '../homeserver.ts';

const SDK_FOLDER = fileURLToPath(new URL('../../../', import.meta.url));
const EXAMPLE = fileURLToPath(new URL('../../../examples/encrypted_chat.ts', import.meta.url));
const STEP_MS = 40_000;

/** The example run as a user runs it: its own Node process, loaded through tsx. */
class ExampleProcess {
  /**
   * Holds complete stdout lines in print order and is never trimmed, so line() also finds text
   * printed before it was called.
   */
  readonly lines: string[] = [];
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #exited: Promise<number | null>;
  #stderr = '';

  constructor(env: Readonly<Record<string, string>>, message: string) {
    this.#child = spawn(process.execPath, ['--import', 'tsx', EXAMPLE, message], {
      cwd: SDK_FOLDER,
      env: { ...process.env, ...env },
    });
    // A chunk can end in the middle of a line, so the tail after the last newline waits here for
    // the next chunk: "room !a" followed by ":x: waiting\n" becomes the single line "room !a:x:
    // waiting".
    let partial = '';
    this.#child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      this.lines.push(...parts);
    });
    this.#child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.#stderr += chunk));
    // Subscribed in the constructor, so an exit that happens before interrupt() is called is not
    // missed. The code is null when a signal ended the process.
    this.#exited = new Promise((resolve) => this.#child.once('exit', (code) => resolve(code)));
  }

  /** The first printed line that [pattern] matches, waiting for it at most [STEP_MS]. */
  async line(pattern: RegExp, step: string): Promise<RegExpExecArray> {
    const deadline = Date.now() + STEP_MS;
    for (;;) {
      for (const line of this.lines) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      // The lines are searched before this check, so a match already collected still counts once
      // the child has exited or the time is up.
      if (this.#child.exitCode !== null || Date.now() > deadline) {
        throw new Error(
          `The example never printed ${pattern} (${step}); exit code ${this.#child.exitCode}.\n` +
            `stdout:\n${this.lines.join('\n')}\nstderr:\n${this.#stderr}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops it as Ctrl-C does and gives its exit code, killing it when it does not end in time. */
  async interrupt(): Promise<number | null> {
    // A child that has already exited gets no signal, and the race below returns its stored code
    // at once. The afterEach hook can therefore call this again after the test did.
    if (this.#child.exitCode === null) this.#child.kill('SIGINT');
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), STEP_MS));
    const result = await Promise.race([this.#exited, timeout]);
    if (result !== 'timeout') return result;
    this.#child.kill('SIGKILL');
    throw new Error(`The example did not exit within ${STEP_MS} ms of SIGINT.\nstderr:\n${this.#stderr}`);
  }
}

const clients = TestClients.disposedAfterEach();
let example: ExampleProcess | undefined;

afterEach(async () => {
  // The rejection for a child that had to be killed is dropped, so cleanup alone does not fail a
  // test.
  await example?.interrupt().catch(() => undefined);
  example = undefined;
});

/** Waits until [client] has an invite to [roomId] and joins it. */
async function joinWhenInvited(client: Client, roomId: string): Promise<void> {
  // Until a sync brings the invite the client does not know the room, so the optional chain gives
  // undefined and the poll goes on.
  await expect
    .poll(() => client.getRoomById(roomId)?.membership, {
      timeout: STEP_MS,
      interval: 200,
      message: `the peer waited for its invite to ${roomId}`,
    })
    .toBe(Membership.invite);
  await client.getRoomById(roomId)!.join();
}

describe('the encrypted chat example', () => {
  it('sends a message that a second client reads decrypted, and prints the reply', async () => {
    Logs.instance.printToConsole = false;
    const [author, peerUser] = await Promise.all([
      registerUser({ prefix: 'example' }),
      registerUser({ prefix: 'example-peer' }),
    ]);
    const peer = await clients.loggedIn(peerUser, { encryptionBuilder: createEncryption });
    example = new ExampleProcess(
      {
        ZELTO_HOMESERVER: homeserverUrl(),
        ZELTO_USER: author.userId,
        ZELTO_PASSWORD: author.password,
        ZELTO_INVITE: peerUser.userId,
        ZELTO_STORE: await newStoreFolder(),
      },
      'a secret for the peer',
    );

    // The capture runs up to the last colon that fits, because room ids contain colons themselves:
    // "room !abc:host: waiting for x" gives "!abc:host".
    const [, roomId] = await example.line(/^room (\S+): waiting for /, 'the room it creates');
    await joinWhenInvited(peer, roomId!);
    await example.line(/^sent \$/, 'its message going out');

    await expect
      .poll(() => peer.getRoomById(roomId!)?.lastEvent?.content['body'], {
        timeout: STEP_MS,
        interval: 200,
        message: 'the peer waited to read the example message decrypted',
      })
      .toBe('a secret for the peer');
    // A plain text message would satisfy the body check above just as well; the type of the
    // original source shows that the event travelled encrypted.
    expect(peer.getRoomById(roomId!)!.lastEvent!.originalSource?.type).toBe('m.room.encrypted');

    await peer.getRoomById(roomId!)!.sendTextEvent('the peer answers');
    await example.line(new RegExp(`^${peerUser.userId}: the peer answers$`), 'the reply arriving');

    // Code 0 requires the example to handle SIGINT and end by itself, as a process that the signal
    // terminates reports null.
    expect(await example.interrupt()).toBe(0);
  });
});
