import type Olm from '@matrix-org/olm';
import type { OlmSessionRecord } from '../database/records.ts';
import { Logs } from '../utils/logs.ts';
import type { OlmModule } from './utils/olm_library.ts';

/** One Olm session with a device, with the identity key it talks to and when it last received. */
export class OlmSession {
  constructor(
    /** The pickle key: our user id. */
    readonly key: string,
    /** The other device's Curve25519 key. */
    readonly identityKey: string,
    public session: Olm.Session | undefined,
    readonly sessionId: string | undefined,
    public lastReceived: Date | undefined,
  ) {}

  /** Restores a stored session; one that cannot be read comes back without a libolm session. */
  static fromJson(olm: OlmModule, record: OlmSessionRecord, key: string): OlmSession {
    const session = new olm.Session();
    try {
      session.unpickle(key, record.pickle);
      const lastReceived = typeof record.last_received === 'number' ? record.last_received : 0;
      return new OlmSession(
        key,
        typeof record.identity_key === 'string' ? record.identity_key : '',
        session,
        typeof record.session_id === 'string' ? record.session_id : undefined,
        new Date(lastReceived),
      );
    } catch (error) {
      session.free();
      Logs.instance.e(
        '[LibOlm] Could not unpickle olm session',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return new OlmSession(key, '', undefined, undefined, undefined);
    }
  }

  get isValid(): boolean {
    return this.session !== undefined;
  }

  /** The record the store keeps; undefined without a libolm session or id. */
  toJson(): OlmSessionRecord | undefined {
    const { session, sessionId } = this;
    if (!session || sessionId === undefined) return undefined;
    return {
      identity_key: this.identityKey,
      pickle: session.pickle(this.key),
      session_id: sessionId,
      last_received: (this.lastReceived ?? new Date()).getTime(),
    };
  }

  dispose(): void {
    this.session?.free();
    this.session = undefined;
  }
}
