/** A session as the homeserver handed it out at registration. */
export interface StoredSession {
  readonly homeserver: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly deviceId: string;
}

/** What a started client reports once its first sync has been applied. */
export interface SyncedClient {
  readonly clientName: string;
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  readonly isLogged: boolean;
  readonly encryptionEnabled: boolean;
  readonly prevBatch: string | undefined;
}

/** The operations the client manager page offers, on `globalThis.clientHarness`. */
export interface ClientHarness {
  /** Signs the default account in with [session], so that its store holds it, and ends the client. */
  storeSession(session: StoredSession): Promise<void>;
  /** Starts the app's clients as start-up does and waits for each one's first sync. */
  startClients(): Promise<SyncedClient[]>;
}
