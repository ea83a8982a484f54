export interface LookupMxidRequestJson {
  scope: string[];
  fields: string[];
  val: string | null;
  limit: number | null;
  offset: number | null;
}

const RETURNED_FIELDS = ['uid', 'mobile', 'mail', 'cn', 'displayName'];

/** The body of a directory lookup; every key is always written, an absent value as null. */
export class LookupMxidRequest {
  constructor(
    readonly scope: readonly string[],
    readonly fields: readonly string[],
    readonly val: string | null,
    readonly limit: number | null = null,
    readonly offset: number | null = null,
  ) {}

  /** The whole directory, as far as [val] narrows it ("" for everyone). */
  static wholeDirectory(val: string, limit: number | null): LookupMxidRequest {
    return new LookupMxidRequest(['mail', 'uid', 'mobile', 'cn', 'displayName'], RETURNED_FIELDS, val, limit);
  }

  /** One user, by an e-mail address, phone number, name or Matrix address. */
  static singleUser(val: string): LookupMxidRequest {
    return new LookupMxidRequest(
      ['mail', 'uid', 'mobile', 'cn', 'displayName', 'sn', 'matrixAddress'],
      RETURNED_FIELDS,
      val,
    );
  }

  toJson(): LookupMxidRequestJson {
    return {
      scope: [...this.scope],
      fields: [...this.fields],
      val: this.val,
      limit: this.limit,
      offset: this.offset,
    };
  }
}
