/** The identity service's hash details: the algorithms it accepts and the pepper to mix in. */
export class HashDetailsResponse {
  constructor(
    readonly algorithms: ReadonlySet<string> | undefined,
    readonly lookupPepper: string | undefined,
  ) {}

  static fromJson(json: unknown): HashDetailsResponse {
    // An array is also of type "object", so it needs its own check.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The hash details are not a JSON object');
    }
    const { algorithms, lookup_pepper: pepper } = json as { algorithms?: unknown; lookup_pepper?: unknown };
    // Null and a missing field are treated alike: both end up as undefined in the result.
    if (algorithms !== undefined && algorithms !== null) {
      if (!Array.isArray(algorithms) || !algorithms.every((name) => typeof name === 'string')) {
        throw new TypeError('The hash details list an algorithm that is no text');
      }
    }
    if (pepper !== undefined && pepper !== null && typeof pepper !== 'string') {
      throw new TypeError('The hash details carry a pepper that is no text');
    }
    // An empty list is truthy and becomes an empty set, distinct from undefined, while repeated
    // names collapse: ["a", "a"] gives a set of one.
    return new HashDetailsResponse(
      algorithms ? new Set(algorithms as string[]) : undefined,
      (pepper as string | null | undefined) ?? undefined,
    );
  }

  /**
   * Absent values are written as null, which fromJson reads back as undefined.
   */
  toJson(): { algorithms: string[] | null; lookup_pepper: string | null } {
    return {
      algorithms: this.algorithms ? [...this.algorithms] : null,
      lookup_pepper: this.lookupPepper ?? null,
    };
  }
}
