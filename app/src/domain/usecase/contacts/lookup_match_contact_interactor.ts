/*
 * Looks up a single value in the directory and reports loading, then a match, an empty result or a
 * failure, and completes. Nothing is requested until someone subscribes, and each subscription
 * sends its own request.
 */
import { Logs } from '@zelto/sdk';
import { Observable } from 'rxjs';
import { LookupMxidRequest } from '../../../data/network/contact/lookup_mxid_request.ts';
import {
  LookupContactsEmpty,
  LookupContactsFailure,
  LookupContactsLoading,
  LookupMatchContactSuccess,
  type LookupMatchContactState,
} from '../../app_state/contact/lookup_match_contact_states.ts';
import type { ContactRepository } from '../../repository/contact/contact_repository.ts';

/** One directory user by an e-mail address, phone number or name; no match is no failure. */
export class LookupMatchContactInteractor {
  constructor(private readonly repository: ContactRepository) {}

  execute(val: string): Observable<LookupMatchContactState> {
    return new Observable((subscriber) => {
      const logs = Logs.instance;
      subscriber.next(LookupContactsLoading.instance);
      logs.i('LookupMatchContactInteractor:: Loading...');
      // The same text goes into the request and into the query's keyword.
      this.repository.lookupMatchContact(LookupMxidRequest.singleUser(val), { keyword: val }).then(
        ([first]) => {
          if (first === undefined) {
            logs.i('LookupMatchContactInteractor:: contactMatched is empty');
            subscriber.next(LookupContactsEmpty.instance);
          } else {
            logs.i(`LookupMatchContactInteractor:: contactMatched ${first.toString()}`);
            subscriber.next(new LookupMatchContactSuccess(first));
          }
          subscriber.complete();
        },
        (error: unknown) => {
          logs.e(`LookupMatchContactInteractor:: Error ${String(error)}`);
          // The failure state keeps the searched value beside the error.
          subscriber.next(new LookupContactsFailure(val, error));
          subscriber.complete();
        },
      );
    });
  }
}
