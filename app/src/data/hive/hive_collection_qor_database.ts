import {
  BoxCipher,
  BoxCollection,
  type BoxFileSystem,
  type BoxStoreErrorCode,
  type CollectionBox,
  isBoxStoreError,
  Logs,
  obtainStoreKey,
  type SecureStore,
} from '@zelto/sdk';
import { DATABASE_FOLDER, databaseFileSystem } from '../../utils/database_folder.ts';
import { secureStorage } from '../../utils/secure_storage.ts';

export interface QorDatabaseLocation {
  readonly fileSystem: BoxFileSystem;
  readonly folder: string;
  readonly secureStore: SecureStore;
}

const COLLECTION_NAME = 'hive_collections_qor';
const BOX_NAME = 'qor_configurations_box';

/**
 * Failures that prove the files damaged. Any other (another tab holding the lock, a key that does
 * not verify) leaves every account's configuration as it is.
 */
const CORRUPT_ON: readonly BoxStoreErrorCode[] = ['bad_frame', 'bad_value', 'bad_key', 'bad_key_kind'];

interface OpenedStore {
  readonly collection: BoxCollection;
  readonly box: CollectionBox;
}

const browserLocation = (): QorDatabaseLocation => ({
  fileSystem: databaseFileSystem(),
  folder: DATABASE_FOLDER,
  secureStore: secureStorage,
});

/**
 * Each account's server-edition configuration, keyed by its Matrix user id, encrypted with the key
 * the account stores use. A key that cannot be had fails the opening instead of leaving the
 * configurations unencrypted.
 */
export class HiveCollectionQorDatabase {
  readonly #location: QorDatabaseLocation;
  readonly #cipher: BoxCipher;
  /** The open store; none while closed, and after a clear until the next use opens it afresh. */
  #opened: Promise<OpenedStore> | undefined;

  private constructor(location: QorDatabaseLocation, cipher: BoxCipher) {
    this.#location = location;
    this.#cipher = cipher;
  }

  get #path(): string {
    return this.#location.folder.endsWith('/') ? this.#location.folder : `${this.#location.folder}/`;
  }

  /**
   * The box of configurations, opened again when the store was closed or cleared since: a sign-in
   * after the last account's sign-out writes to a fresh store without a new start of the app.
   */
  async qorConfigurationsBox(): Promise<CollectionBox> {
    return (await this.#open()).box;
  }

  static async databaseBuilder(location = browserLocation()): Promise<HiveCollectionQorDatabase> {
    const logs = Logs.instance;
    logs.i('Open Hive for Qor...');
    let cipher: BoxCipher;
    try {
      cipher = await BoxCipher.create(await obtainStoreKey(location.secureStore));
    } catch (error) {
      logs.e('Unable to init Hive encryption', error);
      throw error;
    }
    const database = new HiveCollectionQorDatabase(location, cipher);
    try {
      await database.#open();
    } catch (error) {
      logs.e('Unable to open Qor Hive.', error);
      if (CORRUPT_ON.some((code) => isBoxStoreError(error, code))) {
        await database.#deleteFiles().catch(() => undefined);
      }
      throw error;
    }
    logs.i('Hive for Qor is ready');
    return database;
  }

  /** One opening shared by every caller; a failed one is forgotten, so the next use tries again. */
  #open(): Promise<OpenedStore> {
    if (this.#opened) return this.#opened;
    const opening = this.#openFiles();
    this.#opened = opening;
    opening.catch(() => {
      if (this.#opened === opening) this.#opened = undefined;
    });
    return opening;
  }

  async #openFiles(): Promise<OpenedStore> {
    const { fileSystem } = this.#location;
    await fileSystem.createFolder(this.#path);
    const collection = await BoxCollection.open(COLLECTION_NAME, [BOX_NAME], {
      fileSystem,
      path: this.#path,
      cipher: this.#cipher,
    });
    return { collection, box: await collection.openBox(BOX_NAME, { inMemory: true }) };
  }

  /** Ends the use of the store; the next use opens it again. */
  async close(): Promise<void> {
    const opened = this.#opened;
    this.#opened = undefined;
    await (await opened?.catch(() => undefined))?.collection.close();
  }

  /** Empties the box, then deletes the store's files. */
  async clear(): Promise<void> {
    await (await this.#opened?.catch(() => undefined))?.box.clear();
    await this.#deleteFiles();
  }

  async #deleteFiles(): Promise<void> {
    await this.close();
    await BoxCollection.deleteFiles(COLLECTION_NAME, [BOX_NAME], this.#location.fileSystem, this.#path);
  }
}
