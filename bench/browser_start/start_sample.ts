/** What one start of a client in the bench page gives back. */
export interface StartSample {
  /** From the call to the room list in memory (and, on a first start, stored). */
  readonly ms: number;
  readonly rooms: number;
}

/** The start-up operations a bench page offers on `globalThis.benchStart`. */
export interface BenchStart {
  /** Signs in with a token on [homeserver] and applies the initial sync. */
  firstStart(homeserver: string, options: { crypto: boolean }): Promise<StartSample>;
  /** Starts from the store the first start left, without waiting for the network. */
  restart(homeserver: string, options: { crypto: boolean }): Promise<StartSample>;
}

export const BENCH_USER = { userId: '@bench:localhost', deviceId: 'BENCH', accessToken: 'bench' } as const;
