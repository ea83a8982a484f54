/** The store's compound key: one or two parts joined by "|". */
export class TupleKey {
  readonly parts: readonly string[];

  constructor(first: string, second?: string) {
    this.parts = second === undefined ? [first] : [first, second];
  }

  toString(): string {
    return this.parts.join('|');
  }

  /** The key text of [first] and [second]. */
  static of(first: string, second?: string): string {
    return second === undefined ? first : `${first}|${second}`;
  }

  /** The part of a stored key before its first "|". */
  static firstPart(key: string): string {
    const bar = key.indexOf('|');
    return bar < 0 ? key : key.slice(0, bar);
  }
}
