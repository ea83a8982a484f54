import type { JsonObject } from '../../api/models/events.ts';
import { SdkError } from '../../client/sync_status.ts';
import { Logs } from '../../utils/logs.ts';
import type { Encryption } from '../encryption.ts';
import { EncryptionError } from '../encryption_error.ts';
import type { OpenSSSS } from '../open_ssss.ts';
import { waitForAccountDataInSync } from './account_data_sync.ts';
import { BACKUP_ALGORITHM, BACKUP_SECRET } from './backup_key.ts';
import { encodeBase64 } from './base64_unpadded.ts';
import {
  newBackupKey,
  newCrossSigningKeys,
  seedSecret,
  wipeCrossSigningKeys,
  type NewCrossSigningKeys,
} from './bootstrap_keys.ts';
import {
  allNeededKeys,
  analyzeSecrets,
  badSecrets,
  copyAnalysis,
  mostUsedKey,
  type SecretAnalysis,
} from './bootstrap_secrets.ts';
import {
  BootstrapBadStateException,
  BootstrapError,
  BootstrapState,
  bootstrapStateText,
  type BootstrapBadStateCode,
  type BootstrapErrorCode,
} from './bootstrap_state.ts';
import { OlmLibrary } from './olm_library.ts';
import { SSSS_DEFAULT_KEY_TYPE } from './ssss_key_content.ts';

export { BootstrapBadStateException, BootstrapError, BootstrapState } from './bootstrap_state.ts';

const logs = (): Logs => Logs.instance;

/** Resolves with the first sync after which [client]'s own master key is [publicKey]. */
function waitForOwnMasterKey(
  client: Encryption['client'],
  userId: string,
  publicKey: string,
): { readonly promise: Promise<void>; cancel(): void } {
  let cancel = (): void => {};
  const promise = new Promise<void>((resolve) => {
    let matched = false;
    const subscription = client.onSync.stream.subscribe(() => {
      // The sync only marks our list outdated; the keys themselves come with the refresh.
      void client.updateUserDeviceKeys([userId]).then(() => {
        if (matched || client.userDeviceKeys.get(userId)?.masterKey?.ed25519Key !== publicKey) return;
        matched = true;
        subscription.unsubscribe();
        logs().i('New Master Key was created');
        resolve();
      });
    });
    cancel = () => subscription.unsubscribe();
  });
  return { promise, cancel };
}

/**
 * Walks one account through setting up secure backup: secret storage, the three cross-signing
 * keys and the online key backup. After every step it publishes its state, a question that the
 * caller answers with exactly the one operation of that state. Work failures end in `error`
 * (kept in `failure`); an answer to a question not asked throws and changes nothing.
 */
export class Bootstrap {
  #state = BootstrapState.loading;
  /** The old keys whose secrets move to the new key; set by the migration step. */
  oldSsssKeys: Map<string, OpenSSSS> | undefined;
  /** The key being set up, or the existing key being reused. */
  newSsssKey: OpenSSSS | undefined;
  /** Why the machine ended in `error`. */
  failure: BootstrapError | undefined;
  #secretsCache: SecretAnalysis | undefined;

  constructor(
    readonly encryption: Encryption,
    readonly onUpdate: (bootstrap: Bootstrap) => void,
  ) {
    this.state = this.analyzeSecrets().size > 0 ? BootstrapState.askWipeSsss : BootstrapState.askNewSsss;
  }

  get state(): BootstrapState {
    return this.#state;
  }

  /** `error` is final: setting another state afterwards only reports `error` again. */
  set state(next: BootstrapState) {
    logs().i(`BootstrapState: ${bootstrapStateText(next)}`);
    if (this.#state !== BootstrapState.error) this.#state = next;
    try {
      this.onUpdate(this);
    } catch (error) {
      logs().e('[Bootstrapping] The update callback failed', error);
    }
  }

  get #client(): Encryption['client'] {
    return this.encryption.client;
  }

  get #ssss(): Encryption['ssss'] {
    return this.encryption.ssss;
  }

  // Secret analysis

  /** A fresh copy of the analysis made on the first call; it is not refreshed later. */
  analyzeSecrets(): SecretAnalysis {
    this.#secretsCache ??= analyzeSecrets(this.#client.accountData, (keyId) => this.#ssss.isKeyValid(keyId));
    return copyAnalysis(this.#secretsCache);
  }

  badSecrets(): Set<string> {
    return badSecrets(this.analyzeSecrets());
  }

  allNeededKeys(): Set<string> {
    return allNeededKeys(this.analyzeSecrets(), this.#ssss.defaultKeyId);
  }

  mostUsedKey(secrets: SecretAnalysis): string | undefined {
    return mostUsedKey(secrets);
  }

  // Answers

  wipeSsss(wipe: boolean): void {
    this.#expect(BootstrapState.askWipeSsss, 'wrong_state');
    if (wipe) {
      this.state = BootstrapState.askNewSsss;
      return;
    }
    const defaultKeyId = this.#ssss.defaultKeyId;
    if (defaultKeyId !== undefined && this.#ssss.isKeyValid(defaultKeyId)) {
      this.state = BootstrapState.askUseExistingSsss;
    } else {
      this.#migrateOrAskBadSecrets();
    }
  }

  useExistingSsss(use: boolean): void {
    this.#expect(BootstrapState.askUseExistingSsss, 'wrong_state');
    if (!use) {
      this.#migrateOrAskBadSecrets();
      return;
    }
    try {
      this.newSsssKey = this.#ssss.open(this.#ssss.defaultKeyId);
    } catch (error) {
      this.#fail('ssss_open', error);
      return;
    }
    this.state = BootstrapState.openExistingSsss;
  }

  ignoreBadSecrets(): void {
    this.#expect(BootstrapState.askBadSsss, 'wrong_state');
    this.#migrateOldSsss();
  }

  /** The caller has unlocked whatever old keys it could. */
  unlockedSsss(): void {
    this.#expect(BootstrapState.askUnlockSsss, 'wrong_state');
    this.state = BootstrapState.askNewSsss;
  }

  /** Creates the new key, from [passphrase] when one is given, and moves the unlocked old secrets to it. */
  async newSsss(passphrase?: string): Promise<void> {
    this.#expect(BootstrapState.askNewSsss, 'wrong_state');
    this.state = BootstrapState.loading;
    try {
      logs().i('Create key...');
      const newKey = await this.#ssss.createKey(passphrase);
      this.newSsssKey = newKey;
      const moved = this.oldSsssKeys ? await this.#copyOldSecrets(this.oldSsssKeys, newKey) : undefined;
      const defaultSynced = waitForAccountDataInSync(this.#client, SSSS_DEFAULT_KEY_TYPE);
      try {
        await this.#ssss.setDefaultKeyId(newKey.keyId);
      } catch (error) {
        defaultSynced.cancel();
        throw error;
      }
      await defaultSynced.promise;
      if (moved) await this.#stripOldKeys(moved, newKey);
    } catch (error) {
      this.#fail('ssss_migration', error);
      return;
    }
    this.#checkCrossSigning();
  }

  async openExistingSsss(): Promise<void> {
    const key = this.newSsssKey;
    if (this.#state !== BootstrapState.openExistingSsss || key === undefined) this.#refuse('bad_state');
    if (!key.isUnlocked) this.#refuse('key_not_unlocked');
    this.state = BootstrapState.loading;
    logs().i('Maybe cache all...');
    await key.maybeCacheAll();
    this.#checkCrossSigning();
  }

  async wipeCrossSigning(wipe: boolean): Promise<void> {
    this.#expect(BootstrapState.askWipeCrossSigning, 'bad_state');
    if (wipe) this.state = BootstrapState.askSetupCrossSigning;
    else this.#checkOnlineKeyBackup();
  }

  async askSetupCrossSigning(): Promise<void> {
    this.#expect(BootstrapState.askSetupCrossSigning, 'bad_state');
    this.state = BootstrapState.loading;
    let keys: NewCrossSigningKeys | undefined;
    try {
      const userId = this.#client.userID;
      if (userId === undefined) throw new EncryptionError('missing_session', 'The client is not logged in');
      const newKey = this.newSsssKey;
      if (newKey === undefined) throw new BootstrapError('no_ssss_key', undefined);
      keys = newCrossSigningKeys(await OlmLibrary.load(), userId);
      await this.#publishCrossSigningKeys(userId, keys, newKey);
      await this.#signOurselves(userId, keys.master.publicKey);
    } catch (error) {
      this.#fail('cross_signing_setup', error);
      return;
    } finally {
      if (keys) wipeCrossSigningKeys(keys);
    }
    this.#checkOnlineKeyBackup();
  }

  wipeOnlineKeyBackup(wipe: boolean): void {
    this.#expect(BootstrapState.askWipeOnlineKeyBackup, 'bad_state');
    this.state = wipe ? BootstrapState.askSetupOnlineKeyBackup : BootstrapState.done;
  }

  async askSetupOnlineKeyBackup(): Promise<void> {
    this.#expect(BootstrapState.askSetupOnlineKeyBackup, 'bad_state');
    // Working from here on: a second tap while the version is being made would make another one.
    this.state = BootstrapState.loading;
    try {
      await this.#setUpOnlineKeyBackup();
    } catch (error) {
      this.#fail('online_key_backup_setup', error);
      this.#client.onEncryptionError.add(new SdkError(error));
      return;
    }
    this.state = BootstrapState.done;
  }

  // Steps

  #expect(state: BootstrapState, code: BootstrapBadStateCode): void {
    if (this.#state !== state) this.#refuse(code);
  }

  #refuse(code: BootstrapBadStateCode): never {
    throw new BootstrapBadStateException(code);
  }

  #fail(code: BootstrapErrorCode, error: unknown): void {
    this.failure = new BootstrapError(code, error);
    logs().e(this.failure.message, error);
    this.state = BootstrapState.error;
  }

  #migrateOrAskBadSecrets(): void {
    if (this.badSecrets().size === 0) this.#migrateOldSsss();
    else this.state = BootstrapState.askBadSsss;
  }

  #migrateOldSsss(): void {
    const oldKeys = new Map<string, OpenSSSS>();
    this.oldSsssKeys = oldKeys;
    try {
      for (const keyId of this.allNeededKeys()) oldKeys.set(keyId, this.#ssss.open(keyId));
    } catch (error) {
      this.#fail('ssss_key_construction', error);
      return;
    }
    this.state = BootstrapState.askUnlockSsss;
  }

  /** Each secret is read once, by the first unlocked old key that holds it, and added under [newKey]. */
  async #copyOldSecrets(
    oldKeys: ReadonlyMap<string, OpenSSSS>,
    newKey: OpenSSSS,
  ): Promise<Map<string, string>> {
    const remaining = this.analyzeSecrets();
    const moved = new Map<string, string>();
    for (const [keyId, oldKey] of oldKeys) {
      if (!oldKey.isUnlocked) continue;
      const types = [...remaining].filter(([, keyIds]) => keyIds.has(keyId)).map(([type]) => type);
      for (const type of types) remaining.delete(type);
      for (const type of types) {
        logs().i(`Get stored key of type ${type}...`);
        const secret = await oldKey.getStored(type);
        moved.set(type, secret);
        logs().i('Store new secret with this key...');
        await newKey.store(type, secret, true);
      }
    }
    return moved;
  }

  async #stripOldKeys(moved: ReadonlyMap<string, string>, newKey: OpenSSSS): Promise<void> {
    for (const [type, secret] of moved) {
      logs().i(`Validate and stripe other keys ${type}...`);
      await newKey.validateAndStripOtherKeys(type, secret);
    }
    logs().i('And make super sure we have everything cached...');
    await newKey.maybeCacheAll();
  }

  #checkCrossSigning(): void {
    this.state = this.encryption.crossSigning.enabled
      ? BootstrapState.askWipeCrossSigning
      : BootstrapState.askSetupCrossSigning;
  }

  #checkOnlineKeyBackup(): void {
    this.state = this.#ssss.isSecret(BACKUP_SECRET)
      ? BootstrapState.askWipeOnlineKeyBackup
      : BootstrapState.askSetupOnlineKeyBackup;
  }

  /**
   * Uploads the keys, then stores their seeds under [newKey] and waits until sync has brought
   * back the master key and all three secrets. Every wait starts before the write it waits for.
   */
  async #publishCrossSigningKeys(userId: string, keys: NewCrossSigningKeys, newKey: OpenSSSS): Promise<void> {
    const client = this.#client;
    const masterSynced = waitForOwnMasterKey(client, userId, keys.master.publicKey);
    const waits = [masterSynced];
    try {
      logs().i('Upload device signing keys.');
      await client.uiaRequestBackground((auth) =>
        client.uploadCrossSigningKeys({
          master_key: keys.master.published,
          self_signing_key: keys.selfSigning.published,
          user_signing_key: keys.userSigning.published,
          ...(auth === undefined ? {} : { auth: auth as JsonObject }),
        }),
      );
      logs().i('Device signing keys have been uploaded.');
      for (const key of [keys.master, keys.selfSigning, keys.userSigning]) {
        const synced = waitForAccountDataInSync(client, key.secretType);
        waits.push(synced);
        void synced.promise.then(() => logs().i(`New Key with type ${key.secretType} was created`));
        logs().i(`Store new SSSS key ${key.secretType}...`);
        await newKey.store(key.secretType, seedSecret(key));
      }
    } catch (error) {
      for (const wait of waits) wait.cancel();
      throw error;
    }
    logs().i(`Wait for MasterKey and ${waits.length - 1} keys to be created`);
    await Promise.all(waits.map((wait) => wait.promise));
  }

  async #signOurselves(userId: string, masterPublicKey: string): Promise<void> {
    const ownList = this.#client.userDeviceKeys.get(userId);
    const masterKey = ownList?.masterKey;
    if (masterKey === undefined || masterKey.ed25519Key !== masterPublicKey) {
      throw new BootstrapError('master_key_mismatch', undefined);
    }
    logs().i('Set own master key to verified...');
    await masterKey.setVerified(true, false);
    logs().i('Sign ourself...');
    const ownDevice = ownList?.deviceKeys.get(this.encryption.ourDeviceId);
    await this.encryption.crossSigning.sign(ownDevice ? [masterKey, ownDevice] : [masterKey]);
  }

  /**
   * Signed by this device, which is cross-signed by now: other clients trust a backup only when a
   * device they trust signed it, and back up to it only then.
   */
  #backupAuthData(publicKey: string): JsonObject {
    const authData = { public_key: publicKey };
    return this.encryption.enabled ? this.encryption.olmManager.signJson(authData) : authData;
  }

  async #setUpOnlineKeyBackup(): Promise<void> {
    const client = this.#client;
    const { publicKey, privateKey } = newBackupKey(await OlmLibrary.load());
    try {
      logs().i('Create the new backup version...');
      await client.postRoomKeysVersion({
        algorithm: BACKUP_ALGORITHM,
        auth_data: this.#backupAuthData(publicKey),
      });
      logs().i('Store the secret...');
      await this.newSsssKey?.store(BACKUP_SECRET, encodeBase64(privateKey));
    } finally {
      privateKey.fill(0);
    }
    logs().i('Wait for secret to come down sync');
    const keyManager = this.encryption.keyManager;
    if (!(await keyManager.isCached())) await waitForAccountDataInSync(client, BACKUP_SECRET).promise;
    logs().i('And finally set all megolm keys as needing to be uploaded again...');
    await client.database?.markInboundGroupSessionsAsNeedingUpload();
    logs().i('And uploading keys...');
    if (client.encryptionEnabled) await keyManager.uploadInboundGroupSessions();
  }
}
