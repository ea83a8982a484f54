/** The recovery key of an account's secret storage, as kept in the server edition's vault. */
export class RecoveryWords {
  constructor(readonly words: string) {}

  // The words are a secret: whatever prints this object prints no words.
  toString(): string {
    return 'RecoveryWords(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}
