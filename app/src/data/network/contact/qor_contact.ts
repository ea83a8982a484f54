/*
 * Carries a directory entry from its JSON form to the app's Contact, and back to JSON. fromJson
 * checks each known key and keeps only those with text, so an absent key and a null one look the
 * same afterwards. toJson writes both as null, while toContact leaves a missing mail, address or
 * mobile undefined.
 */
import { Contact, type ContactStatus } from '../../../domain/model/contact/contact.ts';

const OPTIONAL_KEYS = ['mail', 'mobile', 'address', 'cn', 'displayName'] as const;

type OptionalKey = (typeof OPTIONAL_KEYS)[number];

export interface QorContactJson {
  uid: string;
  mail: string | null;
  mobile: string | null;
  address: string | null;
  cn: string | null;
  displayName: string | null;
}

/** One entry of the server edition's directory, read strictly: one bad field fails the whole answer. */
export class QorContact {
  constructor(
    readonly uid: string,
    readonly fields: Readonly<Partial<Record<OptionalKey, string>>> = {},
  ) {}

  static fromJson(json: unknown): QorContact {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A directory entry is not a JSON object');
    }
    const entry = json as Record<string, unknown>;
    if (typeof entry['uid'] !== 'string') throw new TypeError('A directory entry has no text "uid"');
    const fields: Partial<Record<OptionalKey, string>> = {};
    for (const key of OPTIONAL_KEYS) {
      // Only the entry's own keys count, so nothing is picked up from the prototype. An empty text
      // passes the checks and is kept.
      const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`A directory entry has a "${key}" that is no text`);
      fields[key] = value;
    }
    return new QorContact(entry['uid'], fields);
  }

  toJson(): QorContactJson {
    const { mail, mobile, address, cn, displayName } = this.fields;
    return {
      uid: this.uid,
      mail: mail ?? null,
      mobile: mobile ?? null,
      address: address ?? null,
      cn: cn ?? null,
      displayName: displayName ?? null,
    };
  }

  /**
   * The name falls back from displayName to cn to uid, so it is never missing: an entry with only
   * the uid "u1" is shown as "u1". An empty displayName still wins over cn, as ?? passes over null
   * and undefined only.
   */
  toContact(status: ContactStatus): Contact {
    const { mail, mobile, address, cn, displayName } = this.fields;
    return new Contact({
      email: mail,
      displayName: displayName ?? cn ?? this.uid,
      matrixId: address,
      phoneNumber: mobile,
      status,
    });
  }
}
