import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { OlmSessionRecord } from '../database/records.ts';
import { OlmSession } from './olm_session.ts';
import type { OlmModule } from './utils/olm_library.ts';

export type OlmSessionStore = Pick<
  HiveCollectionsDatabase,
  'storeOlmSession' | 'getOlmSessions' | 'getOlmSessionsForDevices'
>;

export interface OlmSessionsOwner {
  /** The pickle key: our user id. */
  readonly pickleKey: string;
  readonly store: OlmSessionStore | undefined;
  readonly olm: OlmModule;
}

/** Newest received first, then by session id, so the same session is always chosen to encrypt. */
function compareSessions(a: OlmSession, b: OlmSession): number {
  const byTime = (b.lastReceived?.getTime() ?? 0) - (a.lastReceived?.getTime() ?? 0);
  if (byTime !== 0) return byTime;
  const [idA, idB] = [a.sessionId ?? '', b.sessionId ?? ''];
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

/** The Olm sessions of every device we talk to, by the device's Curve25519 key, backed by the store. */
export class OlmSessions {
  readonly #cache = new Map<string, OlmSession[]>();

  constructor(readonly owner: () => OlmSessionsOwner) {}

  /** Caches [session] under its identity key and stores it with its current ratchet. */
  async storeOlmSession(session: OlmSession): Promise<void> {
    const record = session.toJson();
    if (!record) return;
    const list = this.#cache.get(session.identityKey) ?? [];
    const index = list.findIndex((s) => s.sessionId === session.sessionId);
    if (index === -1) list.push(session);
    else {
      if (list[index] !== session) list[index]?.dispose();
      list[index] = session;
    }
    this.#cache.set(session.identityKey, list);
    await this.owner().store?.storeOlmSession(
      record.identity_key,
      record.session_id,
      record.pickle,
      record.last_received,
    );
  }

  /** The sessions with [identityKey], sorted newest first; the store fills an empty cache entry. */
  async getOlmSessions(identityKey: string, getFromDb = true): Promise<OlmSession[]> {
    let list = this.#cache.get(identityKey);
    if (getFromDb && (list === undefined || list.length === 0)) {
      const stored = await this.getOlmSessionsFromDatabase(identityKey);
      if (stored.length === 0) return [];
      list = this.#adopt(identityKey, stored);
    }
    return (list ?? []).sort(compareSessions);
  }

  /** Every readable stored session with [identityKey]; they are not cached. */
  async getOlmSessionsFromDatabase(identityKey: string): Promise<OlmSession[]> {
    const { store } = this.owner();
    if (!store) return [];
    return this.#restore(await store.getOlmSessions(identityKey));
  }

  /**
   * Loads the stored sessions of all [identityKeys]. Cached sessions are kept: they are never older
   * than the store, whose writes may still be under way.
   */
  async getOlmSessionsForDevicesFromDatabase(identityKeys: readonly string[]): Promise<void> {
    const { store } = this.owner();
    if (!store) return;
    const wanted = new Set(identityKeys);
    const byKey = new Map<string, OlmSession[]>([...wanted].map((key) => [key, []]));
    for (const session of this.#restore(await store.getOlmSessionsForDevices([...wanted]))) {
      const list = byKey.get(session.identityKey);
      if (list) list.push(session);
      else session.dispose();
    }
    for (const [key, sessions] of byKey) this.#adopt(key, sessions);
  }

  /** Puts [sessions] into an empty cache entry, or frees them when the entry already holds some. */
  #adopt(identityKey: string, sessions: OlmSession[]): OlmSession[] {
    const cached = this.#cache.get(identityKey);
    if (cached && cached.length > 0) {
      for (const session of sessions) session.dispose();
      return cached;
    }
    this.#cache.set(identityKey, sessions);
    return sessions;
  }

  #restore(records: readonly OlmSessionRecord[]): OlmSession[] {
    const { olm, pickleKey } = this.owner();
    return records.map((record) => OlmSession.fromJson(olm, record, pickleKey)).filter((s) => s.isValid);
  }

  /** Frees every cached libolm session. */
  dispose(): void {
    for (const list of this.#cache.values()) for (const session of list) session.dispose();
    this.#cache.clear();
  }
}
