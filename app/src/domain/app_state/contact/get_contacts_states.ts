/*
 * Tracks a directory fetch: the states without data are shared instances, the others carry the
 * contacts or the error. Since kind only splits failures from successes, telling two successes
 * apart takes the class.
 */
import type { Contact } from '../../model/contact/contact.ts';
import { Failure, Success } from '../app_state.ts';

/** No directory fetch has run yet: the manager's starting value. */
export class ContactsInitial extends Success {
  static readonly instance = new ContactsInitial();
}

export class ContactsLoading extends Success {
  static readonly instance = new ContactsLoading();
}

/** The directory, active users first. */
export class GetContactsSuccess extends Success {
  constructor(readonly contacts: readonly Contact[]) {
    super();
  }
}

/**
 * Counts as a failure, so code that branches on kind meets an empty directory together with real
 * errors.
 */
export class GetContactsIsEmpty extends Failure {
  static readonly instance = new GetContactsIsEmpty();
}

export class GetContactsFailure extends Failure {
  constructor(
    readonly keyword: string,
    readonly exception: unknown,
  ) {
    super();
  }

  /**
   * Compares the exception by identity and ignores keyword: one error object under "a" and "b" is
   * equal, two errors with the same text are not.
   */
  equals(other: GetContactsFailure): boolean {
    return this.exception === other.exception;
  }
}

export type GetContactsState =
  ContactsInitial | ContactsLoading | GetContactsSuccess | GetContactsIsEmpty | GetContactsFailure;
