import { randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseError } from './database_error.ts';
import type { SecureStore } from './store_key.ts';

const KEY_NAME = /^[A-Za-z0-9_.-]+$/;

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** Secrets in Node: one file per key, readable by the owner only, in [folder]. */
export class NodeKeyFileStore implements SecureStore {
  constructor(readonly folder: string) {}

  #path(key: string): string {
    if (!KEY_NAME.test(key)) throw new DatabaseError('bad_name', `Not a key file name: ${key}`);
    return join(this.folder, key);
  }

  async read(key: string): Promise<string | undefined> {
    try {
      return (await readFile(this.#path(key), 'utf8')).trim();
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  async putIfAbsent(key: string, value: string): Promise<string> {
    const existing = await this.read(key);
    if (existing !== undefined) return existing;
    const path = this.#path(key);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // Written whole under a private name first, then linked into place: the link fails when the
    // key exists, and a reader never sees a half-written key.
    const draft = `${path}.${randomUUID()}.tmp`;
    await writeFile(draft, value, { mode: 0o600, flag: 'wx' });
    try {
      await link(draft, path);
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) throw error;
    } finally {
      await rm(draft, { force: true });
    }
    const stored = await this.read(key);
    if (stored === undefined)
      throw new DatabaseError('record_missing', `${key} vanished after it was written`);
    return stored;
  }
}
