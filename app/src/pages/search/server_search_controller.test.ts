/*
 * Runs ServerSearchController over the real interactor, repository, datasource and API classes,
 * with just the HTTP client replaced. A test types a term, which moves the fake clock past the
 * debounce delay, then finds the captured request in a list and answers or fails it by hand.
 * Advancing the clock by 0 ms afterwards lets the pending promise callbacks run, so the outcome
 * has reached the controller's notifiers before it is checked.
 */
import type { SearchResult } from '@zelto/sdk';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { ServerSearchDatasourceImpl } from '../../data/datasource_impl/server_search_datasource_impl.ts';
import type { DioClient, PostToGetBodyOptions } from '../../data/network/dio_client.ts';
import { ServerSearchAPI } from '../../data/network/search/server_search_api.ts';
import { ServerSearchRepositoryImpl } from '../../data/repository/server_search_repository_impl.ts';
import { ServerSearchInteractor } from '../../domain/usecase/search/server_search_interactor.ts';
import {
  PresentationServerSideFailure,
  PresentationServerSideInitial,
  PresentationServerSideSearch,
} from '../../presentation/model/search/presentation_server_side_state.ts';
import { testRoom } from '../../utils/extension/extension_test_kit.ts';
import { ServerSearchController } from './server_search_controller.ts';

/**
 * One captured call. The last two members are the resolve and reject of the promise the caller is
 * waiting on, so a test decides when, and in which order, requests finish.
 */
interface Request {
  readonly path: string;
  readonly body: unknown;
  readonly query: unknown;
  readonly signal: AbortSignal | undefined;
  answer(body: unknown): void;
  fail(error: unknown): void;
}

// The homeserver's HTTP client: every request waits until the test answers it.
function fakeHomeserver() {
  const requests: Request[] = [];
  const client = {
    // Records the abort signal but does not react to it. An aborted request can therefore still be
    // answered, which the test of late answers depends on.
    postToGetBody(path: string, body: unknown, options: PostToGetBodyOptions = {}) {
      return new Promise((resolve, reject) => {
        requests.push({
          path,
          body,
          query: options.queryParameters,
          signal: options.cancelToken?.signal,
          answer: resolve,
          fail: reject,
        });
      });
    },
  } as unknown as DioClient;
  return { client, requests };
}

const room = testRoom();
const ROOM_ID = room.id;
const CLIENT = room.client;

/**
 * Runs on through the whole file without a reset, so no two hits share an event id.
 */
let counter = 0;
/**
 * The extra fields are merged into the message content, which is how a test turns a hit into a
 * reply; another roomId places it in a room the client does not know.
 */
const hit = (body: string, extra: object = {}, roomId = ROOM_ID): SearchResult => ({
  rank: 1,
  result: {
    type: 'm.room.message',
    event_id: `$e${++counter}`,
    sender: '@b:hs.example',
    origin_server_ts: 1,
    room_id: roomId,
    content: { msgtype: 'm.text', body, ...extra },
  },
});
/**
 * Without a token the next_batch key is left out altogether, which marks the last page. Undefined
 * results give a count of 0 but no list, a different case from an empty list.
 */
const page = (results: SearchResult[] | undefined, nextBatch?: string) => ({
  search_categories: {
    room_events: { count: results?.length ?? 0, results, ...(nextBatch ? { next_batch: nextBatch } : {}) },
  },
});
/**
 * For a state that holds no list this returns the class name, so one toEqual can expect either
 * message bodies or a particular state, and a mismatch names the state it met.
 */
const bodiesOf = (controller: ServerSearchController): string[] | string => {
  const state = controller.searchResultsNotifier.value;
  if (!(state instanceof PresentationServerSideSearch)) return state.constructor.name;
  return state.searchResults.map((result) => String(result.result?.content['body']));
};

/**
 * Without a room id the controller searches all rooms.
 */
function setUp(inRoomId?: string) {
  const server = fakeHomeserver();
  const interactor = new ServerSearchInteractor(
    new ServerSearchRepositoryImpl(new ServerSearchDatasourceImpl(new ServerSearchAPI(server.client))),
  );
  const controller = new ServerSearchController(inRoomId, interactor);
  controller.initSearch({ client: () => CLIENT });
  const type = async (text: string) => {
    controller.setDebouncerValue(text);
    // Matches the controller's 300 ms debounce. The async variant also lets promise callbacks run,
    // so the request is already in the list when type returns.
    await vi.advanceTimersByTimeAsync(300);
  };
  return { ...server, controller, type };
}

beforeEach(() => {
  // Has to be in place before a term is typed, so that the debounce timer belongs to the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the search request', () => {
  // The two rows differ in the filter alone: a search over all rooms has no rooms key, rather than
  // an empty list.
  test.for<[string, string | undefined, string, object]>([
    ['all rooms', undefined, 'meeting', { limit: 20 }],
    ['one room', ROOM_ID, 'meeting', { limit: 20, rooms: [ROOM_ID] }],
  ])('for %s sends the filter and the term', async ([_case, inRoomId, term, filter]) => {
    const { requests, type } = setUp(inRoomId);
    await type(term);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.path).toBe('/_matrix/client/v3/search');
    // A first page carries no batch token in its query.
    expect(requests[0]?.query).toEqual({});
    expect(requests[0]?.body).toEqual({
      search_categories: {
        room_events: {
          search_term: term,
          filter,
          keys: ['content.body'],
          groupings: { group_by: [{ key: 'room_id' }] },
          order_by: 'recent',
        },
      },
    });
  });

  test.for<[string, string | undefined]>([
    ['plan https://example.com/page', 'plan example.com/page'],
    ['https://', undefined],
  ])('sends "%s" without its scheme, as %j', async ([text, sent]) => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type(text);
    const terms = requests.map(
      (request) =>
        (request.body as { search_categories: { room_events: { search_term: string } } }).search_categories
          .room_events.search_term,
    );
    expect(terms).toEqual(sent === undefined ? [] : [sent]);
    // An empty array means the state is a search with no results; the initial state would have
    // come back as its class name.
    if (sent === undefined) expect(bodiesOf(controller)).toEqual([]);
  });

  // The second change at 200 ms restarts the wait, so the request is due at 500 ms: none at 499,
  // one a millisecond later.
  it('waits 300 ms after the last change and sends one request for "ab" then "abc"', async () => {
    const { requests, controller } = setUp(ROOM_ID);
    controller.setDebouncerValue('ab');
    await vi.advanceTimersByTimeAsync(200);
    controller.setDebouncerValue('abc');
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Entering the term that was just sent adds no second request, hence the single entry expected
    // below.
    controller.setDebouncerValue('abc');
    await vi.advanceTimersByTimeAsync(300);
    expect(requests.map((request) => JSON.stringify(request.body).includes('"abc"'))).toEqual([true]);
  });
});

describe('the pages shown', () => {
  it('starts initial, shows the first page and appends the next one asked with its batch token', async () => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type('plan');
    // Typing first sets an empty result list, so finding the initial state here shows that the
    // interactor reported its start while the request is still unanswered.
    expect(controller.searchResultsNotifier.value).toBe(PresentationServerSideInitial.instance);
    requests[0]?.answer(page([hit('plan a'), hit('plan b')], 'next1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(['plan a', 'plan b']);

    controller.loadMore();
    expect(controller.isLoadingMoreNotifier.value).toBe(true);
    // Ignored because a page is already loading: the count stays at the first page plus one
    // further page.
    controller.loadMore();
    expect(requests).toHaveLength(2);
    // The token from the first answer travels in the query, not in the body.
    expect(requests[1]?.query).toEqual({ next_batch: 'next1' });
    requests[1]?.answer(page([hit('plan c')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(['plan a', 'plan b', 'plan c']);
    expect(controller.isLoadingMoreNotifier.value).toBe(false);
    // The last page had no token: nothing more is asked for.
    controller.loadMore();
    expect(requests).toHaveLength(2);
  });

  // Just a list that the server itself sent empty counts as an empty search. Hits that are
  // filtered out, or a missing list, show as a search with nothing in it.
  test.for<[string, SearchResult[] | undefined, string[] | string]>([
    ['an empty first page', [], 'PresentationServerSideEmptySearch'],
    ['a page of replies only', [hit('re', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } } })], []],
    ['a page of an unknown room', [hit('elsewhere', {}, '!other:hs.example')], []],
    ['a page without results', undefined, []],
  ])('shows %s as %j', async ([_case, results, shown]) => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type('plan');
    requests[0]?.answer(page(results));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(shown);
  });

  it('keeps the list when a further page comes back empty', async () => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type('plan');
    requests[0]?.answer(page([hit('plan a')], 'next1'));
    await vi.advanceTimersByTimeAsync(0);
    controller.loadMore();
    // The same empty answer as a first page would replace the list with the empty state; as a
    // further page it adds nothing.
    requests[1]?.answer(page([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(['plan a']);
  });

  it('says a failed first page failed and asks for no further page after a failed one', async () => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type('plan');
    const refusal = new Error('refused');
    requests[0]?.fail(refusal);
    await vi.advanceTimersByTimeAsync(0);
    const state = controller.searchResultsNotifier.value;
    expect(state).toBeInstanceOf(PresentationServerSideFailure);
    // The state carries an exception wrapped around the client's error, which stays reachable as
    // its cause.
    expect(((state as PresentationServerSideFailure).exception as Error).cause).toBe(refusal);

    // A new term recovers from the failure and gets its own first page, with a token this time.
    await type('plans');
    requests[1]?.answer(page([hit('plans a')], 'next1'));
    await vi.advanceTimersByTimeAsync(0);
    controller.loadMore();
    requests[2]?.fail(new Error('refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(['plans a']);
    // The failed page dropped the token, so this call stops early and the count stays at 3.
    controller.loadMore();
    expect(requests).toHaveLength(3);
  });

  // The emptied field starts no second request, so requests[1] is undefined there and its answer
  // is skipped.
  test.for<[string, string]>([
    ['a newer term', 'plans'],
    ['an emptied field', ''],
  ])('aborts the running request for %s and ignores its late answer', async ([_case, next]) => {
    const { requests, type, controller } = setUp(ROOM_ID);
    await type('plan');
    await type(next);
    expect(requests[0]?.signal?.aborted).toBe(true);
    // Answers the aborted request before the newer one, the order in which an old page could slip
    // into the new list.
    requests[0]?.answer(page([hit('plan old')]));
    await vi.advanceTimersByTimeAsync(0);
    requests[1]?.answer(page([hit('plans new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodiesOf(controller)).toEqual(next === '' ? [] : ['plans new']);
  });

  // Wires the controller by hand because setUp passes no callback for encrypted rooms.
  it('hands every term to the device search of an encrypted room and asks the server nothing', async () => {
    const server = fakeHomeserver();
    const controller = new ServerSearchController(
      ROOM_ID,
      new ServerSearchInteractor(
        new ServerSearchRepositoryImpl(new ServerSearchDatasourceImpl(new ServerSearchAPI(server.client))),
      ),
    );
    const terms: string[] = [];
    controller.initSearch({ client: () => CLIENT, onSearchEncryptedMessage: (text) => terms.push(text) });
    controller.setDebouncerValue('p');
    await vi.advanceTimersByTimeAsync(300);
    controller.setDebouncerValue('pl');
    await vi.advanceTimersByTimeAsync(300);
    expect(terms).toEqual(['p', 'pl']);
    expect(server.requests).toHaveLength(0);
    // The callback branch returns before the results are reset, so the state is still the one the
    // controller was created with.
    expect(controller.searchResultsNotifier.value).toBe(PresentationServerSideInitial.instance);
  });
});
