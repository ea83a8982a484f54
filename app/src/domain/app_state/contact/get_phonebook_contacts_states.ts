import type { Contact } from '../../model/contact/contact.ts';
import { Failure, Success } from '../app_state.ts';

/** Nothing read yet: the manager's starting value. */
export class GetPhonebookContactsInitial extends Success {
  static readonly instance = new GetPhonebookContactsInitial();
}

export class GetPhonebookContactsLoading extends Success {
  /** [progress] in percent, 0 to 100. */
  constructor(readonly progress: number) {
    super();
  }
}

/** The phone book, resolved to Matrix users where the identity service knew them. */
export class GetPhonebookContactsSuccess extends Success {
  constructor(readonly contacts: readonly Contact[]) {
    super();
  }
}

export class GetPhonebookContactsIsEmpty extends Failure {
  static readonly instance = new GetPhonebookContactsIsEmpty();
}

export class GetPhonebookContactsFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }
}

export type GetPhonebookContactsState =
  | GetPhonebookContactsInitial
  | GetPhonebookContactsLoading
  | GetPhonebookContactsSuccess
  | GetPhonebookContactsIsEmpty
  | GetPhonebookContactsFailure;
