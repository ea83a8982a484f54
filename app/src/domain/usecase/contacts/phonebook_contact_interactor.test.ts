/*
 * Runs the phone-book use case against an in-memory identity service and checks the states it
 * emits together with the lookup requests it sends. The fake answers from maps keyed by lookup
 * address and records requests, so a test can count batches and see what would leave the device.
 * The cases cover progress figures, resolved and unresolved contacts, refused terms, a failed
 * batch and a listener that leaves early.
 */
import { Logs, formatLogEvent } from '@zelto/sdk';
import { AxiosError } from 'axios';
import { firstValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { HashDetailsResponse } from '../../../data/network/lookup/hash_details_response.ts';
import type { LookupListMxidRequest } from '../../../data/network/lookup/lookup_list_mxid_request.ts';
import { LookupListMxidResponse } from '../../../data/network/lookup/lookup_list_mxid_response.ts';
import {
  GetPhonebookContactsFailure,
  GetPhonebookContactsIsEmpty,
  GetPhonebookContactsLoading,
  GetPhonebookContactsSuccess,
  type GetPhonebookContactsState,
} from '../../app_state/contact/get_phonebook_contacts_states.ts';
import { Contact, ContactStatus } from '../../model/contact/contact.ts';
import { calLookupAddress } from '../../model/contact/contact_lookup_address.ts';
import type { LookupRepository } from '../../repository/contact/lookup_repository.ts';
import { PhonebookContactInteractor } from './phonebook_contact_interactor.ts';

const SHA256_DETAILS = { algorithms: ['sha256'], lookup_pepper: 'pepper' };

interface IdentityService {
  readonly details?: unknown;
  /** Matrix IDs by lookup address. */
  readonly active?: ReadonlyMap<string, string>;
  readonly inactive?: ReadonlyMap<string, string>;
  readonly failWith?: unknown;
}

/** An identity service that answers from its maps and records every lookup request. */
function identity({
  details = SHA256_DETAILS,
  active = new Map(),
  inactive = new Map(),
  failWith,
}: IdentityService) {
  const requests: LookupListMxidRequest[] = [];
  // Only requested addresses that the map holds are answered, so the filter makes the cast correct
  // and unknown addresses are simply missing from the result.
  const pick = (map: ReadonlyMap<string, string>, addresses: readonly string[]) =>
    new Map(addresses.filter((a) => map.has(a)).map((a) => [a, map.get(a) as string]));
  const repository: LookupRepository = {
    getHashDetails: async () => HashDetailsResponse.fromJson(details),
    lookupListMxid: async (request) => {
      // The request is recorded before the failure is thrown, so failed lookups are counted too.
      requests.push(request);
      if (failWith !== undefined) throw failWith;
      return new LookupListMxidResponse(pick(active, request.addresses), pick(inactive, request.addresses));
    },
  };
  return { repository, requests };
}

const run = (contacts: Contact[], lookup: LookupRepository) =>
  firstValueFrom(
    new PhonebookContactInteractor({ fetchContacts: async () => contacts }, lookup).execute().pipe(toArray()),
  );

const progressOf = (states: GetPhonebookContactsState[]) =>
  states.filter((s) => s instanceof GetPhonebookContactsLoading).map((s) => s.progress);

/**
 * The numbers differ, so each contact gets an address of its own and the count decides how many
 * batches of 50 are needed.
 */
const phones = (count: number) =>
  Array.from({ length: count }, (_, i) => new Contact({ displayName: `P${i}`, phoneNumber: `+1 555 ${i}` }));

// The log is shared and keeps its events; without clearing it, the test that counts lines about
// the terms could count those of an earlier run.
beforeEach(() => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
});

describe('the phone-book lookup progress', () => {
  // The lookup shares out 80 percent in whole steps after the first 20. 101 contacts make three
  // batches with a step of 26, giving 46, 72 and 98; 81 batches round the step down to 0, so
  // progress stays at 20. An empty book sends no batch and ends at 20.
  it.for<[string, number, number[], unknown]>([
    ['an empty book', 0, [0, 10, 20], GetPhonebookContactsIsEmpty],
    ['one batch', 1, [0, 10, 20, 100], GetPhonebookContactsSuccess],
    ['three batches', 101, [0, 10, 20, 46, 72, 98], GetPhonebookContactsSuccess],
    ['81 batches', 81 * 50, [0, 10, 20, ...Array<number>(81).fill(20)], GetPhonebookContactsSuccess],
  ])('runs for %s', async ([, count, progress, last]) => {
    const { repository, requests } = identity({});
    const states = await run(phones(count), repository);
    expect(progressOf(states)).toEqual(progress);
    expect(states.at(-1)).toBeInstanceOf(last);
    expect(requests.every((request) => request.addresses.length <= 50)).toBe(true);
  });
});

describe('resolving the phone book', () => {
  it('gives known addresses their Matrix ID and status, and sends only hashes', async () => {
    const [ann, bob, cid] = [
      new Contact({ displayName: 'Ann', phoneNumber: '+1 (555) 0100' }),
      new Contact({ displayName: 'Bob', email: 'bob@example.org' }),
      new Contact({ displayName: 'Cid', email: 'cid@example.org' }),
    ];
    // The expected hashes come from the function the use case itself calls. The cast holds because
    // each contact here has a phone number or an e-mail address.
    const hash = (contact: Contact) =>
      calLookupAddress(contact, HashDetailsResponse.fromJson(SHA256_DETAILS)) as Promise<string>;
    const { repository, requests } = identity({
      active: new Map([[await hash(ann), '@ann:x']]),
      inactive: new Map([[await hash(bob), '@bob:x']]),
    });
    const states = await run([ann, bob, cid], repository);
    // Cid is in neither map and must come back unchanged.
    expect((states.at(-1) as GetPhonebookContactsSuccess).contacts).toEqual([
      ann.copyWith({ matrixId: '@ann:x', status: ContactStatus.active }),
      bob.copyWith({ matrixId: '@bob:x', status: ContactStatus.inactive }),
      cid,
    ]);
    // The addresses follow the order of the contacts, and a contact the service does not know is
    // still asked about.
    expect(requests[0]?.toJson()).toEqual({
      addresses: [await hash(ann), await hash(bob), await hash(cid)],
      algorithm: 'sha256',
      pepper: 'pepper',
    });
    // The pattern looks for the mail domain and for the digits of Ann's number run together.
    expect(JSON.stringify(requests)).not.toMatch(/example\.org|5550100/);
  });

  // Both rows offer no algorithm the use case accepts, so no request may go out and the book is
  // still shown as a success.
  it.for<[string, unknown]>([
    ['"none" alone', { algorithms: ['none'] }],
    ['an unknown algorithm', { algorithms: ['md5'], lookup_pepper: 'p' }],
  ])('leaves the book unresolved and sends nothing for %s', async ([, details]) => {
    const { repository, requests } = identity({ details });
    const states = await run(phones(3), repository);
    expect(requests).toEqual([]);
    expect((states.at(-1) as GetPhonebookContactsSuccess).contacts).toEqual(phones(3));
  });

  it('shows the book unresolved when the service wants its terms accepted, and says so once', async () => {
    const config = { headers: {} } as never;
    // The use case recognises refused terms by the errcode in the response data, not by the status
    // or the error's class.
    const refused = new AxiosError('403', 'ERR_BAD_REQUEST', config, null, {
      status: 403,
      data: { errcode: 'M_TERMS_NOT_SIGNED', error: 'Terms not signed' },
    } as never);
    const { repository } = identity({ failWith: refused });
    const interactor = new PhonebookContactInteractor({ fetchContacts: async () => phones(2) }, repository);
    // Both runs use one interactor because the flag that limits the log to one line belongs to the
    // instance; a new interactor would log again.
    for (let i = 0; i < 2; i++) {
      const states = await firstValueFrom(interactor.execute().pipe(toArray()));
      expect((states.at(-1) as GetPhonebookContactsSuccess).contacts).toEqual(phones(2));
    }
    const lines = Logs.instance.outputEvents.map(formatLogEvent).filter((line) => line.includes('terms'));
    expect(lines).toHaveLength(1);
  });

  it('fails the run when a batch fails, keeping nothing of the earlier ones', async () => {
    // This error has no response data and so no terms code, which sends the run down the failure
    // path instead of showing the book unresolved.
    const { repository } = identity({ failWith: new Error('down') });
    const states = await run(phones(60), repository);
    expect(states.at(-1)).toBeInstanceOf(GetPhonebookContactsFailure);
    expect(states.filter((s) => s instanceof GetPhonebookContactsSuccess)).toEqual([]);
  });

  it('stops sending once its listener has gone', async () => {
    const { repository, requests } = identity({});
    const interactor = new PhonebookContactInteractor({ fetchContacts: async () => phones(500) }, repository);
    let seen = 0;
    await new Promise<void>((resolve) => {
      const subscription = interactor.execute().subscribe((state) => {
        // States up to 20 come before any batch is answered. This return also protects the line
        // that unsubscribes: the first state arrives while subscribe is still running, when
        // subscription has no value yet.
        if (!(state instanceof GetPhonebookContactsLoading) || state.progress <= 20) return;
        seen++;
        subscription.unsubscribe();
        resolve();
      });
    });
    // The fake service answers at once: one turn of the event loop lets the run go on if it would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 500 contacts would make ten batches. The listener leaves after the first one's progress, 28,
    // so neither a second state nor a second request may follow.
    expect(seen).toBe(1);
    expect(requests).toHaveLength(1);
  });
});
