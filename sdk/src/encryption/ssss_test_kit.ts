import { vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { testClient } from '../room/room_test_kit.ts';
import { Encryption } from './encryption.ts';
import type { SSSS } from './ssss.ts';
import { encryptAes, KEY_CHECK_TEXT } from './utils/ssss_aes.ts';
import { keyFromPassphrase } from './utils/passphrase_key.ts';
import { newKey } from './utils/ssss_key.ts';
import {
  keyContentToJson,
  SSSS_KEY_TYPE_PREFIX,
  type SecretStorageKeyContent,
} from './utils/ssss_key_content.ts';

export const PASSPHRASE_INFO = { algorithm: 'm.pbkdf2', salt: 'some salt', iterations: 1000 } as const;

/** As if the server took the write and the next sync brought it back. */
export function syncAccountData(client: Client, type: string, content: JsonObject): void {
  const event = { type, content: structuredClone(content) };
  client.accountData.set(type, event);
  client.onSync.add({ next_batch: 'batch', account_data: { events: [event] } });
}

export interface SSSSSetup {
  readonly client: Client;
  readonly ssss: SSSS;
  /** Every account-data write, in order. */
  readonly writes: { type: string; content: JsonObject }[];
}

/**
 * Secret storage of a client that is never started; its account-data writes reach its account
 * data at once unless [deferSync] is set, in which case nothing comes back by itself.
 */
export async function ssssSetup(options: { store?: boolean; deferSync?: boolean } = {}): Promise<SSSSSetup> {
  const client = await testClient({ store: options.store ?? true });
  const encryption = new Encryption(client, undefined);
  client.encryption = encryption;
  const writes: SSSSSetup['writes'] = [];
  vi.spyOn(client, 'setAccountData').mockImplementation(async (_userId, type, content) => {
    writes.push({ type, content: structuredClone(content) });
    if (!options.deferSync) syncAccountData(client, type, content);
  });
  return { client, ssss: encryption.ssss, writes };
}

/** A key description in [client]'s account data, for fresh bytes or a passphrase's key. */
export async function addKey(
  client: Client,
  keyId: string,
  options: { passphrase?: string } = {},
): Promise<{ key: Uint8Array; content: SecretStorageKeyContent }> {
  let made = await newKey();
  if (options.passphrase !== undefined) {
    const key = await keyFromPassphrase(options.passphrase, PASSPHRASE_INFO);
    const check = await encryptAes(KEY_CHECK_TEXT, key, '');
    made = { key, content: { ...made.content, iv: check.iv, mac: check.mac, passphrase: PASSPHRASE_INFO } };
  }
  syncAccountData(client, SSSS_KEY_TYPE_PREFIX + keyId, keyContentToJson(made.content));
  return made;
}
