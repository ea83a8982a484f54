/*
 * Times two pieces of contact handling on synthetic data: resolving a phonebook through the
 * interactor with canned lookup answers, and searching a directory by keyword. The data is built
 * at module load, so its cost stays out of the timings. Both benches take their own times and push
 * them into shared arrays, which the closing hook reduces to medians and compares with the
 * targets.
 */
import { afterAll, bench, describe } from 'vitest';
import { HashDetailsResponse } from '../app/src/data/network/lookup/hash_details_response.ts';
import type { LookupListMxidRequest } from '../app/src/data/network/lookup/lookup_list_mxid_request.ts';
import { LookupListMxidResponse } from '../app/src/data/network/lookup/lookup_list_mxid_response.ts';
import type { GetPhonebookContactsSuccess } from '../app/src/domain/app_state/contact/get_phonebook_contacts_states.ts';
import { Contact, ContactStatus } from '../app/src/domain/model/contact/contact.ts';
import { searchContacts } from '../app/src/domain/model/contact/contacts_extension.ts';
import { PhonebookContactInteractor } from '../app/src/domain/usecase/contacts/phonebook_contact_interactor.ts';
import { firstValueFrom, last } from 'rxjs';
import { printResult } from './result_line.ts';

const ADDRESSES = 5_000;
const DIRECTORY = 10_000;
const RESOLVE_TARGET_MS = 500;
const FILTER_TARGET_MS = 10;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (six values: index 3), and an empty list gives NaN.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const timings = { resolve: [] as number[], filter: [] as number[] };

// Half numbers, half e-mail addresses; the service knows every tenth address.
const book = Array.from({ length: ADDRESSES }, (_, i) =>
  i % 2 === 0
    ? new Contact({ displayName: `Person ${i}`, phoneNumber: `+1 (555) ${String(i).padStart(7, '0')}` })
    : new Contact({ displayName: `Person ${i}`, email: `person${i}@example.org` }),
);
const details = HashDetailsResponse.fromJson({ algorithms: ['sha256'], lookup_pepper: 'matrixrocks' });
/**
 * Answers from memory, so the measured time holds no network wait. The position within one request
 * decides which addresses are known: a request of 5,000 would get 500 mappings.
 */
const cannedLookup = {
  getHashDetails: async () => details,
  lookupListMxid: async (request: LookupListMxidRequest) =>
    new LookupListMxidResponse(
      new Map(request.addresses.filter((_, i) => i % 10 === 0).map((address) => [address, `@${address}:x`])),
      new Map(),
    ),
};

const directory = Array.from(
  { length: DIRECTORY },
  (_, i) =>
    new Contact({
      displayName: `Colleague ${i}`,
      matrixId: `@colleague${i}:example.org`,
      email: `colleague${i}@example.org`,
      phoneNumber: `+44 20 ${String(i).padStart(8, '0')}`,
      status: ContactStatus.active,
    }),
);

describe('contacts', () => {
  bench(
    `hashing and resolving ${ADDRESSES} addresses from canned answers`,
    async () => {
      // A new interactor for each run keeps its instance state from carrying over into the next,
      // and it is built before the clock starts.
      const interactor = new PhonebookContactInteractor({ fetchContacts: async () => book }, cannedLookup);
      const start = performance.now();
      // `last()` waits for the stream to complete, so the time covers the whole run and not just
      // its first state.
      const done = (await firstValueFrom(interactor.execute().pipe(last()))) as GetPhonebookContactsSuccess;
      timings.resolve.push(performance.now() - start);
      if (done.contacts.length !== ADDRESSES) throw new Error('The run lost contacts');
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    `filtering a directory of ${DIRECTORY} contacts by one keyword`,
    () => {
      const start = performance.now();
      // The keyword spells the name of the last entry, index 9999, in lower case.
      searchContacts(directory, 'colleague 9999');
      timings.filter.push(performance.now() - start);
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});

afterAll(() => {
  // The comparison is strict: a median equal to the target counts as missed, and so does NaN.
  const verdict = (ms: number, target: number) =>
    `(target < ${target} ms: ${ms < target ? 'met' : 'MISSED'})`;
  const resolve = median(timings.resolve);
  const filter = median(timings.filter);
  printResult(
    `contacts, resolve ${ADDRESSES} addresses: median ${resolve.toFixed(1)} ms ${verdict(resolve, RESOLVE_TARGET_MS)}`,
  );
  printResult(
    `contacts, filter ${DIRECTORY} contacts: median ${filter.toFixed(2)} ms ${verdict(filter, FILTER_TARGET_MS)}`,
  );
});
