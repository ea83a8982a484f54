import type { QueryKeysRequest, QueryKeysResponse } from '../api/models/keys.ts';
import type { DeviceKeysListRecord } from '../database/records.ts';
import { CrossSigningKey } from '../encryption/device_keys/cross_signing_key.ts';
import { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import { DeviceKeysList } from '../encryption/device_keys/device_keys_list.ts';
import { loadSignatureChecks } from '../encryption/device_keys/ed25519_verifier.ts';
import { isJsonObject } from '../encryption/device_keys/published_key.ts';
import type { KeyFlagStore, KeyOwner } from '../encryption/device_keys/signable_key.ts';
import { Logs } from '../utils/logs.ts';
import { domain } from '../utils/matrix_id.ts';

/** The store operations device-key tracking uses. */
export interface DeviceKeysStore extends KeyFlagStore {
  transaction<T>(action: () => Promise<T>): Promise<T>;
  getUserDeviceKeys(client: { readonly clientId: string }): Promise<Map<string, DeviceKeysListRecord>>;
  storeUserDeviceKeysInfo(userId: string, outdated: boolean): Promise<void>;
  storeUserDeviceKey(
    userId: string,
    deviceId: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    lastActive: number,
  ): Promise<void>;
  removeUserDeviceKey(userId: string, deviceId: string): Promise<void>;
  storeUserCrossSigningKey(
    userId: string,
    publicKey: string,
    content: string,
    verified: boolean,
    blocked: boolean,
  ): Promise<void>;
  removeUserCrossSigningKey(userId: string, publicKey: string): Promise<void>;
  deviceIdSeen(userId: string, deviceId: string): Promise<string | null>;
  publicKeySeen(publicKey: string): Promise<string | null>;
  addSeenDeviceId(userId: string, deviceId: string, publicKeys: string): Promise<void>;
  addSeenPublicKey(publicKey: string, deviceId: string): Promise<void>;
}

/** What the tracker needs of its client. */
export interface DeviceKeysTrackerClient extends KeyOwner {
  readonly isLogged: boolean;
  readonly clientId: number | undefined;
  readonly deviceID: string | undefined;
  /** Our ed25519 key; "" without encryption. */
  readonly fingerprintKey: string;
  readonly database: DeviceKeysStore | undefined;
  queryKeys(request: QueryKeysRequest): Promise<QueryKeysResponse>;
}

/** The other users whose devices must be known: the members of our encrypted rooms. */
export type TrackedUsers = () => Promise<Iterable<string>>;

export interface DeviceListsChanges {
  readonly changed?: readonly unknown[];
  readonly left?: readonly unknown[];
}

type StoreAction = () => Promise<void>;

const QUERY_TIMEOUT_MS = 10_000;
const FAILED_SERVER_PAUSE_MS = 5 * 60_000;
const CROSS_SIGNING_MAPS = [
  ['master', 'master_keys'],
  ['self_signing', 'self_signing_keys'],
  ['user_signing', 'user_signing_keys'],
] as const;
const CROSS_SIGNING_USAGES: readonly string[] = CROSS_SIGNING_MAPS.map(([usage]) => usage);

const entriesOf = (value: unknown): [string, unknown][] => (isJsonObject(value) ? Object.entries(value) : []);
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** A key listed under one usage must not claim another, or it could pass for a master key. */
const hasOnlyUsage = (key: CrossSigningKey, usage: string): boolean =>
  key.usage.includes(usage) && key.usage.every((u) => u === usage || !CROSS_SIGNING_USAGES.includes(u));

/**
 * Keeps the published device and cross-signing keys of every tracked user: which lists are out
 * of date, one keys query to refresh them, which keys are accepted, and what goes to the store.
 */
export class DeviceKeysTracker {
  readonly userDeviceKeys = new Map<string, DeviceKeysList>();
  /** Server name to the time a keys query last reported it as failed. */
  readonly keyQueryFailures = new Map<string, Date>();
  /** Counts the changes announced per user, so an answer to an older query does not clear a newer mark. */
  readonly #announcedChanges = new Map<string, number>();

  constructor(
    private readonly client: DeviceKeysTrackerClient,
    private readonly trackedUsers: TrackedUsers,
  ) {}

  /** Replaces the lists with the stored ones; libolm is loaded first so self-signatures can be checked. */
  async loadFromStore(): Promise<void> {
    const client = this.client;
    const database = client.database;
    if (database === undefined) return;
    await loadSignatureChecks();
    const records = await database.getUserDeviceKeys({ clientId: String(client.clientId) });
    this.userDeviceKeys.clear();
    for (const [userId, record] of records) {
      this.userDeviceKeys.set(
        userId,
        DeviceKeysList.fromDbJson(record, record.deviceKeys, record.crossSigningKeys, client),
      );
    }
  }

  /** Refreshes every outdated list and always queries [additionalUsers]. Never fails. */
  async updateUserDeviceKeys(additionalUsers: Iterable<string> = []): Promise<void> {
    try {
      await this.#update(new Set(additionalUsers));
    } catch (error) {
      Logs.instance.e('[LibOlm] Unable to update user device keys', error);
    }
  }

  /** Marks the lists of changed users outdated and forgets those of users we no longer share a room with. */
  async handleDeviceListsEvents(changes: DeviceListsChanges): Promise<void> {
    for (const userId of textsOf(changes.changed)) {
      const list = this.userDeviceKeys.get(userId);
      if (list === undefined) continue;
      this.#announcedChanges.set(userId, (this.#announcedChanges.get(userId) ?? 0) + 1);
      list.outdated = true;
      await this.client.database?.storeUserDeviceKeysInfo(userId, true);
    }
    for (const userId of textsOf(changes.left)) this.userDeviceKeys.delete(userId);
  }

  getUserDeviceKeysByCurve25519Key(curve25519Key: string): DeviceKeys | null {
    for (const list of this.userDeviceKeys.values()) {
      for (const device of list.deviceKeys.values())
        if (device.curve25519Key === curve25519Key) return device;
    }
    return null;
  }

  /** False only when our own device is known and cross-signed by our own verified keys. */
  get isUnknownSession(): boolean {
    const { userID, deviceID } = this.client;
    if (userID === undefined || deviceID === undefined) return true;
    return !(this.userDeviceKeys.get(userID)?.deviceKeys.get(deviceID)?.signed ?? false);
  }

  async #update(additionalUsers: ReadonlySet<string>): Promise<void> {
    const client = this.client;
    const database = client.database;
    if (!client.isLogged || database === undefined) return;
    await loadSignatureChecks();
    const tracked = new Set(await this.trackedUsers());
    if (!client.isLogged) return;
    if (client.userID !== undefined) tracked.add(client.userID);
    for (const userId of additionalUsers) tracked.add(userId);
    for (const userId of [...this.userDeviceKeys.keys()])
      if (!tracked.has(userId)) this.userDeviceKeys.delete(userId);

    const toQuery = new Set(additionalUsers);
    for (const userId of tracked) {
      if (this.#listOf(userId).outdated && !this.#serverFailedRecently(userId)) toQuery.add(userId);
    }
    if (toQuery.size === 0) return;
    const changesAtQuery = new Map(
      [...toQuery].map((userId) => [userId, this.#announcedChanges.get(userId)]),
    );

    const response = await client.queryKeys({
      device_keys: Object.fromEntries([...toQuery].map((userId) => [userId, []])),
      timeout: QUERY_TIMEOUT_MS,
    });
    if (!client.isLogged) return;

    const actions: StoreAction[] = [];
    // Keys of users we did not ask for are not taken: the server has no say in whom we track.
    const asked = ([userId]: [string, unknown]): boolean => toQuery.has(userId);
    const answered = new Set<string>();
    for (const [userId, devices] of entriesOf(response.device_keys).filter(asked)) {
      await this.#takeDevices(database, userId, devices, actions);
      answered.add(userId);
    }
    for (const [usage, member] of CROSS_SIGNING_MAPS) {
      for (const [userId, key] of entriesOf(response[member]).filter(asked)) {
        this.#takeCrossSigningKey(database, userId, usage, key, actions);
        answered.add(userId);
      }
    }
    for (const userId of answered) {
      // A change announced while the query ran may be missing from its answer: stay outdated.
      if (this.#announcedChanges.get(userId) !== changesAtQuery.get(userId)) continue;
      this.#listOf(userId).outdated = false;
      actions.push(() => database.storeUserDeviceKeysInfo(userId, false));
    }
    for (const [server] of entriesOf(response.failures)) this.keyQueryFailures.set(server, new Date());

    if (actions.length === 0 || !client.isLogged) return;
    await database.transaction(async () => {
      for (const action of actions) await action();
    });
  }

  #listOf(userId: string): DeviceKeysList {
    let list = this.userDeviceKeys.get(userId);
    if (list === undefined) this.userDeviceKeys.set(userId, (list = new DeviceKeysList(userId, this.client)));
    return list;
  }

  /** Skipped while the failure is at most 5 minutes old. */
  #serverFailedRecently(userId: string): boolean {
    const server = domain(userId);
    const failedAt = server === null ? undefined : this.keyQueryFailures.get(server);
    return failedAt !== undefined && Date.now() - FAILED_SERVER_PAUSE_MS <= failedAt.getTime();
  }

  async #takeDevices(
    database: DeviceKeysStore,
    userId: string,
    devices: unknown,
    actions: StoreAction[],
  ): Promise<void> {
    const list = this.#listOf(userId);
    const previous = list.deviceKeys;
    // Built aside and swapped in whole: readers during the awaits below still see every device.
    const next = new Map<string, DeviceKeys>();
    for (const [deviceId, json] of entriesOf(devices)) {
      const device = await this.#acceptedDevice(database, userId, deviceId, json, previous.get(deviceId));
      if (device === undefined) continue;
      next.set(deviceId, device);
      if (device === previous.get(deviceId)) continue;
      actions.push(() =>
        database.storeUserDeviceKey(
          userId,
          deviceId,
          JSON.stringify(device.toJson()),
          device._verified ?? false,
          device.blocked,
          device.lastActive.getTime(),
        ),
      );
    }
    for (const deviceId of previous.keys()) {
      if (!next.has(deviceId)) actions.push(() => database.removeUserDeviceKey(userId, deviceId));
    }
    list.deviceKeys = next;
  }

  /** The device to keep under [deviceId]: the new one, the previous one, or none. */
  async #acceptedDevice(
    database: DeviceKeysStore,
    userId: string,
    deviceId: string,
    json: unknown,
    previous: DeviceKeys | undefined,
  ): Promise<DeviceKeys | undefined> {
    const device = this.#validDevice(userId, deviceId, json, previous);
    if (device === undefined) return undefined;
    if (previous === undefined) {
      if (!(await this.#firstSeen(database, device, userId, deviceId))) return undefined;
    } else if (previous.ed25519Key !== device.ed25519Key || previous.curve25519Key !== device.curve25519Key) {
      // A known device never changes its keys: keep the old ones and ignore the new.
      return previous;
    } else {
      device._verified = previous._verified ?? false;
      device._blocked = previous.blocked;
      device.adoptSignatureChecks(previous);
    }
    const client = this.client;
    if (deviceId === client.deviceID && device.ed25519Key === client.fingerprintKey) device._verified = true;
    return device;
  }

  #validDevice(
    userId: string,
    deviceId: string,
    json: unknown,
    previous: DeviceKeys | undefined,
  ): DeviceKeys | undefined {
    try {
      if (isJsonObject(json)) {
        const device = DeviceKeys.fromMatrixDeviceKeys(json, this.client, previous?.lastActive);
        if (device.isValid && device.deviceId === deviceId && device.userId === userId) return device;
      }
    } catch {
      // A malformed object is refused like any other invalid device.
    }
    Logs.instance.w(`Invalid device ${userId}:${deviceId}`);
    return undefined;
  }

  /** Refuses a new device whose id or keys were seen before with other keys or ids. */
  async #firstSeen(
    database: DeviceKeysStore,
    device: DeviceKeys,
    userId: string,
    deviceId: string,
  ): Promise<boolean> {
    const ed25519 = device.ed25519Key ?? '';
    const curve25519 = device.curve25519Key ?? '';
    const seenKeys = await database.deviceIdSeen(userId, deviceId);
    const checks: [boolean | Promise<boolean>, string][] = [
      [seenKeys !== null && seenKeys !== curve25519 + ed25519, 'Device ID'],
      [this.#seenElsewhere(database, ed25519, deviceId), 'ED25519'],
      [this.#seenElsewhere(database, curve25519, deviceId), 'Curve25519'],
    ];
    for (const [reused, what] of checks) {
      if (await reused) {
        Logs.instance.w(`Already seen ${what} has been added again. This might be an attack!`);
        return false;
      }
    }
    await database.addSeenDeviceId(userId, deviceId, curve25519 + ed25519);
    await database.addSeenPublicKey(ed25519, deviceId);
    await database.addSeenPublicKey(curve25519, deviceId);
    return true;
  }

  async #seenElsewhere(database: DeviceKeysStore, publicKey: string, deviceId: string): Promise<boolean> {
    const owner = await database.publicKeySeen(publicKey);
    return owner !== null && owner !== deviceId;
  }

  #takeCrossSigningKey(
    database: DeviceKeysStore,
    userId: string,
    usage: string,
    json: unknown,
    actions: StoreAction[],
  ): void {
    const list = this.#listOf(userId);
    const previous = list.crossSigningKeys;
    list.crossSigningKeys = new Map();
    for (const [publicKey, key] of previous) {
      if (key.usage.includes(usage))
        actions.push(() => database.removeUserCrossSigningKey(userId, publicKey));
      else list.crossSigningKeys.set(publicKey, key);
    }
    const key = this.#validCrossSigningKey(userId, usage, json);
    if (key?.publicKey === undefined) return;
    const publicKey = key.publicKey;
    const old = previous.get(publicKey);
    const kept = old !== undefined && old.ed25519Key !== key.ed25519Key ? old : key;
    if (kept === key && old !== undefined) {
      key._verified = old._verified ?? false;
      key._blocked = old._blocked ?? false;
      key.adoptSignatureChecks(old);
    }
    list.crossSigningKeys.set(publicKey, kept);
    actions.push(() =>
      database.storeUserCrossSigningKey(
        userId,
        publicKey,
        JSON.stringify(kept.toJson()),
        kept._verified ?? false,
        kept.blocked,
      ),
    );
  }

  #validCrossSigningKey(userId: string, usage: string, json: unknown): CrossSigningKey | undefined {
    if (!isJsonObject(json)) return undefined;
    try {
      const key = CrossSigningKey.fromMatrixCrossSigningKey(json, this.client);
      return key.isValid && key.userId === userId && hasOnlyUsage(key, usage) ? key : undefined;
    } catch {
      return undefined;
    }
  }
}
