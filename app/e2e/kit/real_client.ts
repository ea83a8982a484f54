import { rm } from 'node:fs/promises';
import { type Client, createEncryption } from '@zelto/sdk';
import { loggedInClient, newStoreFolder } from '../../../sdk/test/integration/client/client_test_kit.ts';
import { countsDevice, sendText } from '../../../sdk/test/integration/encryption/megolm_room_kit.ts';
import type { TestUser } from '../../../sdk/test/integration/homeserver.ts';
import type { SeededAccount } from '../../src/e2e/seed_page.ts';

/**
 * A user's own running client in the test process, for what raw calls cannot do: messages
 * encrypted for the browser's device.
 */
export class RealClient {
  private constructor(
    readonly client: Client,
    private readonly folder: string,
  ) {}

  static async signIn(user: TestUser): Promise<RealClient> {
    const folder = await newStoreFolder();
    return new RealClient(
      await loggedInClient(user, folder, { encryptionBuilder: createEncryption }),
      folder,
    );
  }

  /**
   * Sends [body] to the room, encrypted when the room is, once this client counts the browser
   * device of [recipient] among the room's, so that the room key reaches it; the event id.
   */
  async sendText(roomId: string, body: string, recipient: SeededAccount): Promise<string> {
    await countsDevice(this.client, roomId, recipient.deviceId);
    return sendText(this.client, roomId, body);
  }

  /** Stops the client and deletes its store: no session stays on disk. */
  async dispose(): Promise<void> {
    await this.client.dispose();
    await rm(this.folder, { recursive: true, force: true });
  }
}
