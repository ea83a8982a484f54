/*
 * Turns one fetch with an empty keyword into a stream of two states, loading and then the outcome,
 * before completing. The work starts on subscription, so each subscriber triggers its own fetch.
 */
import { Observable } from 'rxjs';
import {
  ContactsLoading,
  GetContactsFailure,
  GetContactsIsEmpty,
  GetContactsSuccess,
  type GetContactsState,
} from '../../app_state/contact/get_contacts_states.ts';
import type { ContactRepository } from '../../repository/contact/contact_repository.ts';

/** The whole directory: loading, then one success, empty or failure state; it never throws. */
export class GetQorContactsInteractor {
  constructor(private readonly repository: ContactRepository) {}

  execute(): Observable<GetContactsState> {
    return new Observable((subscriber) => {
      subscriber.next(ContactsLoading.instance);
      // The error handler is the second argument of then, so it handles a rejected fetch but not
      // an error thrown in the success handler.
      this.repository.fetchContacts({ keyword: '' }).then(
        (contacts) => {
          subscriber.next(
            contacts.length === 0 ? GetContactsIsEmpty.instance : new GetContactsSuccess(contacts),
          );
          subscriber.complete();
        },
        (error: unknown) => {
          subscriber.next(new GetContactsFailure('', error));
          subscriber.complete();
        },
      );
    });
  }
}
