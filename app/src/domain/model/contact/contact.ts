/*
 * Defines the contact that directory and phone book share, as a read-only value that is replaced
 * and not edited. ContactStatus is passed on from here, so users of Contact need no second import.
 */
import { ContactStatus } from './presentation_contact.ts';

export { ContactStatus };

export interface ContactFields {
  readonly email?: string;
  readonly displayName?: string;
  readonly matrixId?: string;
  readonly phoneNumber?: string;
  readonly status?: ContactStatus;
}

/** A contact of the directory or the phone book; every field is optional. */
export class Contact implements ContactFields {
  readonly email?: string;
  readonly displayName?: string;
  readonly matrixId?: string;
  readonly phoneNumber?: string;
  readonly status?: ContactStatus;

  constructor(fields: ContactFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Compares the fields as written, with no normalising: "+1 555" and "1555" are different phone
   * numbers here.
   */
  equals(other: Contact): boolean {
    return (
      this.email === other.email &&
      this.displayName === other.displayName &&
      this.matrixId === other.matrixId &&
      this.phoneNumber === other.phoneNumber &&
      this.status === other.status
    );
  }

  /** A copy with [status] and, when given, [matrixId]. */
  copyWith({ matrixId, status }: { matrixId?: string; status?: ContactStatus }): Contact {
    // An omitted matrixId keeps the current one, but an omitted status clears it, because status
    // is passed on even when undefined.
    return new Contact({ ...this, matrixId: matrixId ?? this.matrixId, status });
  }

  toString(): string {
    return `Contact(${this.displayName ?? ''}, ${this.matrixId ?? ''}, ${this.status ?? ''})`;
  }
}
