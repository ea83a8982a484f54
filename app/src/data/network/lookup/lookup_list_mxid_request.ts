/** One batch of hashed lookup addresses for the identity service. */
export class LookupListMxidRequest {
  readonly addresses: readonly string[];

  constructor(
    addresses: Iterable<string>,
    readonly algorithm: string,
    readonly pepper: string | null,
  ) {
    // A repeated address is kept once, at its first position: "a", "b", "a" becomes "a", "b".
    this.addresses = [...new Set(addresses)];
  }

  /**
   * Order counts: the same addresses in another order make an unequal request.
   */
  equals(other: LookupListMxidRequest): boolean {
    return (
      this.algorithm === other.algorithm &&
      this.pepper === other.pepper &&
      this.addresses.length === other.addresses.length &&
      this.addresses.every((address, index) => other.addresses[index] === address)
    );
  }

  toJson(): { addresses: string[]; algorithm: string; pepper: string | null } {
    // The list is copied, so editing the JSON leaves this request as it was.
    return { addresses: [...this.addresses], algorithm: this.algorithm, pepper: this.pepper };
  }
}
