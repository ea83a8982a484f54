/*
 * Runs both directory use cases through the real repository, datasource, API and HTTP client, with
 * only the axios adapter replaced. A test picks the status and body of the answer, runs a use case
 * until its observable completes, and then checks the emitted states or the request that was sent.
 * This covers the exact request bodies, the order and naming of contacts, and the side on which
 * empty and failed answers are reported.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { firstValueFrom, toArray } from 'rxjs';
import { Logs } from '@zelto/sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { QorContactsDatasourceImpl } from '../../../data/datasource_impl/contact/qor_contacts_datasource_impl.ts';
import { DioClient } from '../../../data/network/dio_client.ts';
import { QorContactAPI } from '../../../data/network/contact/qor_contact_api.ts';
import { QorContactRepositoryImpl } from '../../../data/repository/contact/qor_contact_repository_impl.ts';
import {
  ContactsLoading,
  GetContactsFailure,
  GetContactsIsEmpty,
  GetContactsSuccess,
} from '../../app_state/contact/get_contacts_states.ts';
import {
  LookupContactsEmpty,
  LookupContactsFailure,
  LookupContactsLoading,
  LookupMatchContactSuccess,
} from '../../app_state/contact/lookup_match_contact_states.ts';
import { Contact, ContactStatus } from '../../model/contact/contact.ts';
import { GetQorContactsInteractor } from './get_qor_contacts_interactor.ts';
import { LookupMatchContactInteractor } from './lookup_match_contact_interactor.ts';

/**
 * The client needs this second argument; throwing makes a test fail if a directory call ever
 * reaches for it.
 */
const noFiles = () => {
  throw new Error('The directory saves no files');
};

/** Both use cases over the real layers, and a server edition that gives [status] and [body]. */
function directory(status: number, body: unknown) {
  const requests: InternalAxiosRequestConfig[] = [];
  // An adapter takes the place of the network: axios hands it the finished request config, which
  // is recorded before the answer is decided.
  const adapter: AxiosAdapter = (config) => {
    requests.push(config);
    const response = { data: body, status, statusText: '', headers: {}, config };
    // Judging the status is the adapter's own job in axios, so an error status must be rejected
    // here: 200 resolves, while 500 rejects with the response attached.
    return status < 300
      ? Promise.resolve(response)
      : Promise.reject(
          new AxiosError(
            `Request failed with status code ${status}`,
            'ERR_BAD_RESPONSE',
            config,
            null,
            response,
          ),
        );
  };
  // The header puts a token into the config of each request, and an AxiosError carries that config
  // with it; the failure tests rely on this.
  const http = axios.create({ adapter, headers: { authorization: 'Bearer syt_secret' } });
  const repository = new QorContactRepositoryImpl(
    new QorContactsDatasourceImpl(new QorContactAPI(() => new DioClient(http, noFiles))),
  );
  return {
    requests,
    // By the time the adapter sees it, axios has turned the body into JSON text, so it is parsed
    // back. This throws if nothing was sent, so run a use case first.
    sentBody: () => JSON.parse(requests[0]!.data as string) as unknown,
    // toArray emits only on completion, so awaiting the result also proves that the observable
    // completes; one that stayed open would time the test out.
    all: () => firstValueFrom(new GetQorContactsInteractor(repository).execute().pipe(toArray())),
    lookup: (val: string) =>
      firstValueFrom(new LookupMatchContactInteractor(repository).execute(val).pipe(toArray())),
  };
}

// Logs.instance is shared, so the console is silenced for whatever the use cases log.
beforeEach(() => {
  Logs.instance.printToConsole = false;
});

const ann = {
  uid: 'ann',
  mail: 'ann@example.org',
  mobile: '+1 555',
  address: '@ann:qor',
  cn: 'Ann C',
  displayName: 'Ann',
};

describe('the whole directory', () => {
  it('lists the active users first, each named by displayName, else cn, else uid', async () => {
    // The three entries cover the naming order: ann has a displayName, bob falls back to cn, and
    // cid has nothing but a uid.
    const server = directory(200, {
      matches: [ann, { uid: 'bob', cn: 'Bob C' }],
      inactive_matches: [{ uid: 'cid' }],
    });
    const states = await server.all();
    // toBe compares identity: the loading state must be the one shared instance, not an equal
    // copy.
    expect(states[0]).toBe(ContactsLoading.instance);
    expect(states).toHaveLength(2);
    const { contacts } = states[1] as GetContactsSuccess;
    expect(contacts.map((c) => [c.displayName, c.status])).toEqual([
      ['Ann', ContactStatus.active],
      ['Bob C', ContactStatus.active],
      ['cid', ContactStatus.inactive],
    ]);
    expect(
      contacts[0]!.equals(
        new Contact({
          email: ann.mail,
          displayName: 'Ann',
          matrixId: ann.address,
          phoneNumber: ann.mobile,
          status: ContactStatus.active,
        }),
      ),
    ).toBe(true);
  });

  it('posts the whole-directory body with all five keys, nulls written', async () => {
    const server = directory(200, { matches: [], inactive_matches: [] });
    await server.all();
    expect(server.requests[0]).toMatchObject({ method: 'post', url: '/_zelto/identity/v1/lookup/match' });
    // JSON text drops undefined members but keeps null ones, so this fails if offset is left
    // undefined instead of being set to null.
    expect(server.sentBody()).toStrictEqual({
      scope: ['mail', 'uid', 'mobile', 'cn', 'displayName'],
      fields: ['uid', 'mobile', 'mail', 'cn', 'displayName'],
      val: '',
      limit: 100000,
      offset: null,
    });
  });

  it('reports a directory without anyone as empty, on the failure side', async () => {
    const [, last] = await directory(200, { matches: [], inactive_matches: [] }).all();
    // An empty directory counts as a failure state here, while a lookup without a match, tested
    // below, is on the success side.
    expect(last).toBe(GetContactsIsEmpty.instance);
    expect(last?.kind).toBe('failure');
  });

  // One bad part spoils the whole answer: in the row without "inactive_matches", ann is a valid
  // entry and still must not be listed.
  it.for<[string, number, unknown]>([
    ['an entry without uid', 200, { matches: [{ mail: 'a@x' }], inactive_matches: [] }],
    ['a uid that is a number', 200, { matches: [{ uid: 7 }], inactive_matches: [] }],
    [
      'a display name that is no text',
      200,
      { matches: [], inactive_matches: [{ uid: 'a', displayName: {} }] },
    ],
    ['no "inactive_matches"', 200, { matches: [ann] }],
    ['no JSON object', 200, 'matches'],
    ['500', 500, { errcode: 'M_UNKNOWN' }],
  ])('fails the whole answer on %s, with a plain error that carries no request', async ([, status, body]) => {
    const [, last] = await directory(status, body).all();
    expect(last).toBeInstanceOf(GetContactsFailure);
    const { keyword, exception } = last as GetContactsFailure;
    expect(keyword).toBe('');
    expect(exception).toBeInstanceOf(Error);
    // An AxiosError would take the request config, authorization header included, to whoever shows
    // or logs the state, so a plain Error has to arrive instead.
    expect(exception).not.toBeInstanceOf(AxiosError);
  });
});

describe('looking one user up', () => {
  it('posts the single-user body with the value and null limit and offset', async () => {
    const server = directory(200, { matches: [], inactive_matches: [] });
    await server.lookup('ann@example.org');
    expect(server.sentBody()).toStrictEqual({
      scope: ['mail', 'uid', 'mobile', 'cn', 'displayName', 'sn', 'matrixAddress'],
      fields: ['uid', 'mobile', 'mail', 'cn', 'displayName'],
      val: 'ann@example.org',
      limit: null,
      offset: null,
    });
  });

  // Each row brings its own check, which skips the loading state and looks at the last one.
  it.for<[string, unknown, (states: unknown[]) => void]>([
    [
      'an inactive only match as success',
      { matches: [], inactive_matches: [{ uid: 'old' }] },
      ([, last]) => expect((last as LookupMatchContactSuccess).contact.status).toBe(ContactStatus.inactive),
    ],
    [
      'no match as empty, on the success side',
      { matches: [], inactive_matches: [] },
      ([, last]) => expect(last).toBe(LookupContactsEmpty.instance),
    ],
    [
      'a bad answer as a failure that names the value',
      { matches: [{}], inactive_matches: [] },
      ([, last]) => expect((last as LookupContactsFailure).val).toBe('ann'),
    ],
  ])('reports %s', async ([, body, check]) => {
    const states = await directory(200, body).lookup('ann');
    expect(states[0]).toBe(LookupContactsLoading.instance);
    expect(states).toHaveLength(2);
    check(states);
  });
});
