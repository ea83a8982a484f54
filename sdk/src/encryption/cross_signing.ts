import type { Encryption } from './encryption.ts';

/** Cross-signing of the account's keys. For now it signs nothing. */
export class CrossSigning {
  constructor(readonly encryption: Encryption) {}
}
