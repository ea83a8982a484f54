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
  /** Obtains the store key through a fresh secure store on [database]; the key in base64url. */
  obtainKey(database: string): Promise<string>;
  /** What IndexedDB holds for the store key, as far as a reader of the raw records can see it. */
  inspectSecrets(database: string): Promise<{ stored: string; extractable: boolean | null }>;
  /** Takes the box lock [path] and keeps it; fails with the error's code when it is held. */
  takeLock(path: string): Promise<string>;
  releaseLock(path: string): Promise<void>;
}

export interface HarnessGlobal {
  boxStoreHarness: BoxStoreHarness;
}
