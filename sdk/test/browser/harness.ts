/** What the browser page offers the tests that drive it, on `globalThis.boxStoreHarness`. */
export interface CaseResult {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

export interface BoxStoreHarness {
  /** The names of the shared box store cases, in table order. */
  caseNames(): string[];
  /** Runs one case on the private file system in a fresh folder. */
  runCase(name: string): Promise<CaseResult>;
  /**
   * Obtains the store key [count] times at once through one fresh secure store on [database]; each
   * key in base64url, or the failure's code.
   */
  obtainKeys(database: string, count: number): Promise<string[]>;
  /** Flips a byte of the sealed store key in [database]. */
  damageSecret(database: string): Promise<void>;
  /** What IndexedDB holds for the store key, as far as a reader of the raw records can see it. */
  inspectSecrets(database: string): Promise<{ stored: string; extractable: boolean | null }>;
  /**
   * Writes the secret "other" into the secure store [database], then obtains the store key twice;
   * the keys and what "other" reads afterwards.
   */
  obtainKeysAfterOtherSecret(database: string): Promise<{ keys: string[]; other: string | undefined }>;
  /**
   * The modes of the IndexedDB transactions that obtaining the store key from [database] starts:
   * on a fresh store, then through a new connection once the key is there.
   */
  keyTransactions(database: string): Promise<{ first: string[]; again: string[] }>;
  /**
   * Writes the secret "other" into [database], reads the missing store key, deletes the whole
   * database, puts the store key and reads it back through a new connection: its value or the
   * failure's code.
   */
  putAfterDatabaseDeleted(database: string, value: string): Promise<string | undefined>;
  /** Takes the box lock [path] and keeps it; fails with the error's code when it is held. */
  takeLock(path: string): Promise<string>;
  /**
   * Writes a box through the file worker, then reads it through the read-only file system of a
   * service worker: what it reads, held in memory and read on demand, the code a held lock fails
   * with, how each write and each missing file fares, and whether the folder's files are as the
   * writer left them.
   */
  readOnlyBox(): Promise<ReadOnlyBoxResult>;
  releaseLock(path: string): Promise<void>;
  /**
   * Puts [files] (base64, by path below the store's folder) into a fresh folder of the private
   * file system, opens the boxes of the account store [name] there with [key] (base64), and returns
   * their dump and the damage the opening found.
   */
  openStoreFiles(
    name: string,
    key: string,
    files: Readonly<Record<string, string>>,
  ): Promise<{ dump: string; damages: string[] }>;
  /**
   * Opens a new, empty account store [name] in a fresh folder as the store's builder opens it (its
   * key from the browser's secure store, then its boxes), closes it and opens it again.
   */
  timeEmptyStoreOpening(name: string): Promise<{ first: StoreOpeningTimes; again: StoreOpeningTimes }>;
}

/** Milliseconds of one opening: the whole of it, and the part until the store key was ready. */
export interface ReadOnlyBoxResult {
  readonly values: readonly Record<string, unknown>[];
  /** Box lock held by the writer. */
  readonly whileLocked: string;
  readonly outcomes: Record<string, string>;
  readonly filesUnchanged: boolean;
}

export interface StoreOpeningTimes {
  readonly total: number;
  readonly key: number;
}

export interface HarnessGlobal {
  boxStoreHarness: BoxStoreHarness;
}
