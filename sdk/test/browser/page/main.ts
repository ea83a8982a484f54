import type { BoxLock } from '../../../src/database/box/box_file_system.ts';
import { boxStoreCases } from '../../../src/database/box/box_store_cases.ts';
import { IndexedDbSecureStore } from '../../../src/database/opfs/indexed_db_secure_store.ts';
import { OpfsBoxFileSystem } from '../../../src/database/opfs/opfs_box_file_system.ts';
import { STORE_KEY_NAME, encodeBase64Url, obtainStoreKey } from '../../../src/database/store_key.ts';
import type { BoxStoreHarness, CaseResult, HarnessGlobal } from '../harness.ts';

const fileSystem = OpfsBoxFileSystem.start();
const heldLocks = new Map<string, BoxLock>();

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` (${code})` : ''}: ${error.message}`;
}

async function runCase(name: string): Promise<CaseResult> {
  const boxCase = boxStoreCases.find((c) => c.name === name);
  if (!boxCase) return { name, ok: false, error: 'no such case' };
  try {
    await boxCase.run({ fileSystem, root: `/cases/${crypto.randomUUID()}/` });
    return { name, ok: true };
  } catch (error) {
    return { name, ok: false, error: describeError(error) };
  }
}

function rawRecord(database: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

function putRecord(database: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction(store, 'readwrite');
      transaction.objectStore(store).put(value, key);
      transaction.onerror = () => reject(transaction.error);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

const harness: BoxStoreHarness = {
  caseNames: () => boxStoreCases.map((c) => c.name),
  runCase,
  async obtainKeys(database, count) {
    const store = new IndexedDbSecureStore(database);
    try {
      const keys = Array.from({ length: count }, () => obtainStoreKey(store));
      return await Promise.all(
        keys.map((key) =>
          key.then(encodeBase64Url, (error: unknown) => (error as { code?: string }).code ?? String(error)),
        ),
      );
    } finally {
      await store.close();
    }
  },
  async damageSecret(database) {
    const secret = (await rawRecord(database, 'secrets', STORE_KEY_NAME)) as { data: ArrayBuffer };
    const bytes = new Uint8Array(secret.data);
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await putRecord(database, 'secrets', STORE_KEY_NAME, secret);
  },
  async inspectSecrets(database) {
    const secret = await rawRecord(database, 'secrets', STORE_KEY_NAME);
    const key = await rawRecord(database, 'keys', 'wrapping_key');
    const bytes = (secret as { data?: unknown } | undefined)?.data;
    return {
      stored: bytes instanceof ArrayBuffer ? new TextDecoder().decode(bytes) : JSON.stringify(secret),
      extractable: key instanceof CryptoKey ? key.extractable : null,
    };
  },
  async takeLock(path) {
    try {
      heldLocks.set(path, await fileSystem.lock(path));
      return 'taken';
    } catch (error) {
      return (error as { code?: string }).code ?? describeError(error);
    }
  },
  async releaseLock(path) {
    await heldLocks.get(path)?.release();
    heldLocks.delete(path);
  },
};

(globalThis as unknown as HarnessGlobal).boxStoreHarness = harness;
