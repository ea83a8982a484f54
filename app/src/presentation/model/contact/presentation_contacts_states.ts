/*
 * Carries the outcomes of a contact search, plus the display choices of a warning banner. The
 * results that hold a `keyword` let a receiver match them to the search they answer.
 */
import { Failure, Success } from '../../../domain/app_state/app_state.ts';
import type { PresentationContact } from '../../../domain/model/contact/presentation_contact.ts';

export class GetPresentationContactsSuccess extends Success {
  constructor(
    readonly keyword: string,
    readonly contacts: readonly PresentationContact[],
  ) {
    super();
  }
}

/**
 * Extends `Failure` although nothing broke, so a check for `Success` does not match it.
 */
export class GetPresentationContactsEmpty extends Failure {
  constructor(readonly keyword: string) {
    super();
  }
}

export class GetPresentationContactsFailure extends Failure {
  constructor(readonly keyword: string) {
    super();
  }
}

/** A typed Matrix id that is nobody's contact, offered as one. */
export class PresentationExternalContactSuccess extends Success {
  constructor(readonly contact: PresentationContact) {
    super();
  }
}

export enum WarningContactsBannerState {
  display = 'display',
  hide = 'hide',
  notDisplayAgain = 'notDisplayAgain',
}
