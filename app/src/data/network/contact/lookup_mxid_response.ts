/*
 * Turns the decoded body of a directory lookup into two lists of contacts, or throws a TypeError
 * at the first part that has the wrong shape.
 */
import { QorContact } from './qor_contact.ts';

function entriesOf(json: Record<string, unknown>, key: string): QorContact[] {
  const list = json[key];
  // A missing list fails the answer too; only an empty array counts as no users.
  if (!Array.isArray(list)) throw new TypeError(`The directory answer has no list "${key}"`);
  return list.map((entry) => QorContact.fromJson(entry));
}

/** The directory's answer: active users in "matches", the others in "inactive_matches". */
export class LookupMxidResponse {
  constructor(
    readonly matches: readonly QorContact[],
    readonly inactiveMatches: readonly QorContact[],
  ) {}

  static fromJson(json: unknown): LookupMxidResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The directory answer is not a JSON object');
    }
    const body = json as Record<string, unknown>;
    return new LookupMxidResponse(entriesOf(body, 'matches'), entriesOf(body, 'inactive_matches'));
  }
}
