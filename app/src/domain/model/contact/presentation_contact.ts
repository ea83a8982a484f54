export enum ContactStatus {
  active = 'active',
  inactive = 'inactive',
}

export enum ContactType {
  /** Exists only because the user typed its Matrix id. */
  external = 'external',
}

/** One contact row as the contact lists show it; every field is optional. */
export class PresentationContact {
  readonly email?: string;
  readonly phoneNumber?: string;
  readonly displayName?: string;
  readonly matrixId?: string;
  readonly status?: ContactStatus;
  readonly type?: ContactType;

  constructor(fields: Partial<PresentationContact> = {}) {
    Object.assign(this, fields);
  }

  equals(other: PresentationContact): boolean {
    return (
      this.email === other.email &&
      this.phoneNumber === other.phoneNumber &&
      this.displayName === other.displayName &&
      this.matrixId === other.matrixId &&
      this.status === other.status &&
      this.type === other.type
    );
  }

  /** The contact as a search result, in a one-element set. */
  toPresentationSearch(): Set<ContactPresentationSearch> {
    const { matrixId, displayName, email } = this;
    return new Set([new ContactPresentationSearch({ matrixId, displayName, email })]);
  }
}

/** A contact as a search result: who to open a conversation with. */
export class ContactPresentationSearch {
  readonly matrixId?: string;
  readonly displayName?: string;
  readonly email?: string;

  constructor(fields: Partial<ContactPresentationSearch> = {}) {
    Object.assign(this, fields);
  }

  /** The Matrix id, else the e-mail address, else "". */
  get id(): string {
    return this.matrixId ?? this.email ?? '';
  }

  equals(other: ContactPresentationSearch): boolean {
    return (
      this.matrixId === other.matrixId && this.email === other.email && this.displayName === other.displayName
    );
  }
}
