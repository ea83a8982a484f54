import { Logs } from '@zelto/sdk';
import { Observable, type Subscriber } from 'rxjs';
import { LookupListMxidRequest } from '../../../data/network/lookup/lookup_list_mxid_request.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsIsEmpty,
  GetPhonebookContactsLoading,
  GetPhonebookContactsSuccess,
  type GetPhonebookContactsState,
} from '../../app_state/contact/get_phonebook_contacts_states.ts';
import { ContactStatus, type Contact } from '../../model/contact/contact.ts';
import {
  calLookupAddress,
  lookupAlgorithm,
  lookupKey,
  type HashDetails,
} from '../../model/contact/contact_lookup_address.ts';
import type { LookupRepository } from '../../repository/contact/lookup_repository.ts';
import type { PhonebookContactRepository } from '../../repository/contact/phonebook_contact_repository.ts';

const BATCH_SIZE = 50;
const LOOKUP_PROGRESS_SPAN = 80;

/** An identity service that wants its terms accepted first answers with this code. */
const TERMS_NOT_SIGNED = 'M_TERMS_NOT_SIGNED';

function isTermsNotSigned(error: unknown): boolean {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return (
    typeof data === 'object' && data !== null && (data as { errcode?: unknown }).errcode === TERMS_NOT_SIGNED
  );
}

/** Thrown inside a run whose listener went away, to stop it between two requests. */
class RunCancelled extends Error {}

function stopIfCancelled(subscriber: Subscriber<unknown>): void {
  if (subscriber.closed) throw new RunCancelled();
}

/** What one run learnt: each contact's lookup address by its key, and whom the service knows. */
interface Resolved {
  readonly addressByKey: ReadonlyMap<string, string | undefined>;
  readonly active: ReadonlyMap<string, string>;
  readonly inactive: ReadonlyMap<string, string>;
}

/**
 * The phone book resolved to Matrix users through the identity service's hashed lookup, with its
 * progress in percent. A service that has not had its terms accepted, or that takes no hash,
 * leaves the book unresolved rather than failing it.
 */
export class PhonebookContactInteractor {
  #termsLogged = false;

  constructor(
    private readonly phonebook: PhonebookContactRepository,
    private readonly lookup: LookupRepository,
  ) {}

  execute(): Observable<GetPhonebookContactsState> {
    return new Observable((subscriber) => {
      void this.#run(subscriber);
    });
  }

  async #run(subscriber: Subscriber<GetPhonebookContactsState>): Promise<void> {
    const emit = (state: GetPhonebookContactsState) => {
      stopIfCancelled(subscriber);
      subscriber.next(state);
    };
    let contacts: Contact[] = [];
    try {
      emit(new GetPhonebookContactsLoading(0));
      contacts = await this.phonebook.fetchContacts();
      emit(new GetPhonebookContactsLoading(10));
      const details = await this.lookup.getHashDetails();
      emit(new GetPhonebookContactsLoading(20));
      const resolved = await this.#resolve(contacts, details, subscriber, emit);
      emit(finalState(resolved ? contacts.map((contact) => resolveContact(contact, resolved)) : contacts));
    } catch (error) {
      if (error instanceof RunCancelled) return;
      if (isTermsNotSigned(error)) {
        this.#logTermsOnce();
        if (!subscriber.closed) subscriber.next(finalState(contacts));
      } else {
        Logs.instance.e('PhonebookContactInteractor::error', error);
        if (!subscriber.closed) subscriber.next(new GetPhonebookContactsFailure(error));
      }
    }
    subscriber.complete();
  }

  /** The addresses the service knows, keyed by lookup address; none when nothing is looked up. */
  async #resolve(
    contacts: readonly Contact[],
    details: HashDetails,
    subscriber: Subscriber<GetPhonebookContactsState>,
    emit: (state: GetPhonebookContactsState) => void,
  ): Promise<Resolved | undefined> {
    const algorithm = lookupAlgorithm(details);
    // The digests run side by side; the map is still filled in contact order, later keys winning.
    const lookupAddresses = await Promise.all(contacts.map((contact) => calLookupAddress(contact, details)));
    const addressByKey = new Map<string, string | undefined>();
    contacts.forEach((contact, index) => {
      const key = lookupKey(contact);
      if (key !== undefined) addressByKey.set(key, lookupAddresses[index]);
    });
    const addresses = [...addressByKey.values()].filter((address) => address !== undefined);
    if (algorithm === undefined || addresses.length === 0) return undefined;
    const batches: string[][] = [];
    for (let i = 0; i < addresses.length; i += BATCH_SIZE) batches.push(addresses.slice(i, i + BATCH_SIZE));
    const step = Math.floor(LOOKUP_PROGRESS_SPAN / batches.length);
    let progress = 20;
    const active = new Map<string, string>();
    const inactive = new Map<string, string>();
    for (const batch of batches) {
      stopIfCancelled(subscriber);
      const answer = await this.lookup.lookupListMxid(
        new LookupListMxidRequest(batch, algorithm, details.lookupPepper ?? null),
      );
      for (const [address, matrixId] of answer.mappings) active.set(address, matrixId);
      for (const [address, matrixId] of answer.inactiveMappings) inactive.set(address, matrixId);
      progress += step;
      emit(new GetPhonebookContactsLoading(progress));
    }
    return { addressByKey, active, inactive };
  }

  #logTermsOnce(): void {
    if (this.#termsLogged) return;
    this.#termsLogged = true;
    Logs.instance.w('PhonebookContactInteractor:: the identity service terms are not accepted; no lookup');
  }
}

function resolveContact(contact: Contact, { addressByKey, active, inactive }: Resolved): Contact {
  const key = lookupKey(contact);
  const address = key === undefined ? undefined : addressByKey.get(key);
  if (address === undefined) return contact;
  const activeId = active.get(address);
  if (activeId !== undefined) return contact.copyWith({ matrixId: activeId, status: ContactStatus.active });
  const inactiveId = inactive.get(address);
  if (inactiveId !== undefined)
    return contact.copyWith({ matrixId: inactiveId, status: ContactStatus.inactive });
  return contact;
}

const finalState = (contacts: readonly Contact[]): GetPhonebookContactsState =>
  contacts.length === 0 ? GetPhonebookContactsIsEmpty.instance : new GetPhonebookContactsSuccess(contacts);
