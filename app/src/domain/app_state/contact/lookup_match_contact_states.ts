/*
 * Tracks the lookup of a single contact, from the shared initial and loading instances to a match,
 * an empty answer or an error. Because an empty answer is a success, testing kind for 'failure'
 * catches LookupContactsFailure alone, and a 'success' does not promise a contact.
 */
import type { Contact } from '../../model/contact/contact.ts';
import { Failure, Success } from '../app_state.ts';

/** No lookup has run yet: the profile pages' starting value. */
export class LookupContactsInitial extends Success {
  static readonly instance = new LookupContactsInitial();
}

export class LookupContactsLoading extends Success {
  static readonly instance = new LookupContactsLoading();
}

export class LookupMatchContactSuccess extends Success {
  constructor(readonly contact: Contact) {
    super();
  }
}

/** Nothing matched, which is no failure. */
export class LookupContactsEmpty extends Success {
  static readonly instance = new LookupContactsEmpty();
}

/**
 * Keeps val beside the exception, so a reader of the state can tell which value the failure
 * belongs to.
 */
export class LookupContactsFailure extends Failure {
  constructor(
    readonly val: string,
    readonly exception: unknown,
  ) {
    super();
  }
}

export type LookupMatchContactState =
  | LookupContactsInitial
  | LookupContactsLoading
  | LookupMatchContactSuccess
  | LookupContactsEmpty
  | LookupContactsFailure;
