import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { SSSSAccountData } from './ssss_account_data.ts';
import { CACHED_SECRET_TYPES, isCachedSecretType, type SSSSSecretCache } from './ssss_cache.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

/** Requests are repeated, and answers to them taken, for this long. */
const REQUEST_WINDOW_MS = 15 * 60 * 1000;

/** A check of a received secret, such as whether it is the private half of a published key. */
export type SecretValidator = (secret: string) => boolean | Promise<boolean>;

/** One secret request this device sent and that no acceptable answer has settled yet. */
export interface ShareRequest {
  readonly requestId: string;
  readonly secretName: string;
  readonly devices: readonly DeviceKeys[];
  readonly requestedAt: number;
}

const log = (message: string): void => Logs.instance.i(`[SSSS] ${message}`);

/**
 * Asking our own other devices for the cached secrets we lack, and answering them. Secrets go out
 * only Olm-encrypted to our verified devices, and come in only Olm-encrypted from a device we asked.
 */
export class SecretSharing {
  readonly openShareRequests = new Map<string, ShareRequest>();
  readonly validatorByType = new Map<string, SecretValidator>();
  lastMissingRequestTime: number | undefined;
  missingRequestRunning = false;

  constructor(
    private readonly client: Client,
    private readonly accountData: SSSSAccountData,
    private readonly cache: SSSSSecretCache,
  ) {}

  /** Asks [devices] (by default every device of ours) for the secret [type]. */
  async request(type: string, devices?: readonly DeviceKeys[]): Promise<void> {
    const client = this.client;
    log(`Requesting type ${type}...`);
    let candidates = devices ?? [];
    if (candidates.length === 0) {
      const own = client.userID === undefined ? undefined : client.userDeviceKeys.get(client.userID);
      if (!own) {
        log('User does not have any devices');
        return;
      }
      candidates = [...own.deviceKeys.values()];
    }
    const targets = candidates.filter(
      (d) => d.userId === client.userID && d.verified && !d.blocked && d.deviceId !== client.deviceID,
    );
    if (targets.length === 0) {
      log('No devices');
      return;
    }
    const requestId = client.generateUniqueTransactionId();
    this.openShareRequests.set(requestId, {
      requestId,
      secretName: type,
      devices: targets,
      requestedAt: Date.now(),
    });
    await client.sendToDeviceEncrypted([...targets], 'm.secret.request', {
      action: 'request',
      requesting_device_id: client.deviceID,
      request_id: requestId,
      name: type,
    });
  }

  /** Requests every cached type that secret storage holds and the cache lacks. */
  async maybeRequestAll(devices?: readonly DeviceKeys[]): Promise<void> {
    for (const type of CACHED_SECRET_TYPES) {
      if (this.accountData.encrypted(type) === undefined) continue;
      if ((await this.cache.getCached(type)) === undefined) await this.request(type, devices);
    }
  }

  /** One request round at a time, at most one per window, and only once our device is cross-signed. */
  async periodicallyRequestMissingCache(): Promise<void> {
    if (this.missingRequestRunning) return;
    const last = this.lastMissingRequestTime;
    if (last !== undefined && Date.now() - last < REQUEST_WINDOW_MS) return;
    if (this.client.isUnknownSession) return;
    this.lastMissingRequestTime = Date.now();
    this.missingRequestRunning = true;
    try {
      await this.maybeRequestAll();
    } finally {
      this.missingRequestRunning = false;
    }
  }

  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    if (event.type === 'm.secret.request') await this.#answerRequest(event);
    else if (event.type === 'm.secret.send') await this.#acceptSecret(event);
  }

  async #answerRequest(event: ToDeviceEvent): Promise<void> {
    const client = this.client;
    log('Received sharing request...');
    const own = client.userID === undefined ? undefined : client.userDeviceKeys.get(client.userID);
    if (event.sender !== client.userID || !own) {
      log('Not sent by us');
      return;
    }
    const content = event.content;
    if (content['action'] !== 'request') {
      log('it is actually a cancelation');
      return;
    }
    const deviceId = content['requesting_device_id'];
    const device = typeof deviceId === 'string' ? own.deviceKeys.get(deviceId) : undefined;
    if (!device || !device.verified || device.blocked) {
      log('Unknown / unverified devices, ignoring');
      return;
    }
    const name = content['name'];
    if (typeof name !== 'string') {
      log('Wrong data type for type param, ignoring');
      return;
    }
    // Only the cached types are given out, whatever else the store may hold: the master key's
    // secret never leaves this device.
    const secret = isCachedSecretType(name) ? await this.cache.getCached(name) : undefined;
    if (secret === undefined) {
      log(`We don't have the secret for ${name} ourself, ignoring`);
      return;
    }
    log(`Replying with secret for ${name}`);
    await client.sendToDeviceEncrypted([device], 'm.secret.send', {
      request_id: content['request_id'],
      secret,
    });
  }

  async #acceptSecret(event: ToDeviceEvent): Promise<void> {
    const client = this.client;
    log('Received shared secret...');
    const requestId = event.content['request_id'];
    const request = typeof requestId === 'string' ? this.openShareRequests.get(requestId) : undefined;
    const senderKey = event.encryptedContent?.['sender_key'];
    if (event.sender !== client.userID || !request || event.encryptedContent === undefined) {
      log('Not by us or unknown request');
      return;
    }
    const asked = request.devices.find((d) => d.userId === event.sender && d.curve25519Key === senderKey);
    // The device as we know it now: one blocked or unverified since we asked is no longer trusted.
    const answering =
      asked?.deviceId === undefined
        ? undefined
        : client.userDeviceKeys.get(asked.userId)?.deviceKeys.get(asked.deviceId);
    if (!answering || answering.curve25519Key !== senderKey || !answering.verified || answering.blocked) {
      log('Someone else replied?');
      return;
    }
    const secret = event.content['secret'];
    if (typeof secret !== 'string') {
      log("Secret wasn't a string");
      return;
    }
    const validator = this.validatorByType.get(request.secretName);
    if (validator && !(await validator(secret))) {
      log('The received secret was invalid');
      return;
    }
    this.openShareRequests.delete(request.requestId);
    if (Date.now() - request.requestedAt > REQUEST_WINDOW_MS) {
      log('Request is too far in the past');
      return;
    }
    const type = request.secretName;
    log(`Secret for type ${type} is ok, storing it`);
    const keyId = this.accountData.keyIdFromType(type);
    if (!client.database || keyId === undefined) return;
    const ciphertext = this.accountData.ciphertext(type, keyId);
    if (ciphertext === undefined) {
      log('Ciphertext is empty or not a String');
      return;
    }
    await this.cache.write(type, keyId, ciphertext, secret);
    await this.cache.cacheCallbackByType.get(type)?.(secret);
  }
}
