/*
 * Turns typed text into pages of server search results for a view to observe. A debounced term
 * becomes the search categories and starts a first page; loadMore repeats the same categories with
 * the token of the last page. Both feed #onState, which publishes through searchResultsNotifier.
 * They share one subscription slot, so starting a request drops the one before it. Call initSearch
 * before passing in text and dispose at the end.
 */
import { Logs, type Client, type SearchResult } from '@zelto/sdk';
import { finalize, type Subscription } from 'rxjs';
import { bindServerSearch, serverSearchInteractorKey } from '../../di/global/search_di.ts';
import {
  ServerSearchChatFailed,
  ServerSearchChatSuccess,
  ServerSearchInitial,
  type ServerSearchState,
} from '../../domain/app_state/search/server_search_state.ts';
import { ServerSideSearchCategories } from '../../domain/model/search/server_side_search_categories.ts';
import type { ServerSearchInteractor } from '../../domain/usecase/search/server_search_interactor.ts';
import { SearchDebouncerMixin } from '../../presentation/mixins/search_debouncer_mixin.ts';
import {
  PresentationServerSideEmptySearch,
  PresentationServerSideFailure,
  PresentationServerSideInitial,
  PresentationServerSideSearch,
  type PresentationServerSideUIState,
} from '../../presentation/model/search/presentation_server_side_state.ts';
import { ResultExtension } from '../../utils/matrix_sdk_extensions/result_extension.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export interface ServerSearchInitOptions {
  /** The client whose rooms decide which results can be shown. */
  readonly client: () => Client | undefined;
  /** Takes every debounced term instead of the server (a room whose messages it cannot read). */
  readonly onSearchEncryptedMessage?: (text: string) => void;
}

/**
 * The homeserver's message search, optionally kept to one room: the debounced term, its pages and
 * what a view shows of them. Only the newest request counts: a new term, or an empty one, aborts
 * the running request, so no older page is mixed in.
 */
export class ServerSearchController {
  readonly debouncer = new SearchDebouncerMixin();
  readonly searchResultsNotifier = new ValueNotifier<PresentationServerSideUIState>(
    PresentationServerSideInitial.instance,
    'ServerSearchController::searchResults',
  );
  /**
   * Also serves as the lock that keeps loadMore from running twice at once.
   */
  readonly isLoadingMoreNotifier = new ValueNotifier(false, 'ServerSearchController::isLoadingMore');
  #client: () => Client | undefined = () => undefined;
  #subscription: Subscription | undefined;
  /**
   * Undefined means there is no further page to ask for: none was offered, the last request failed
   * or the term changed.
   */
  #nextBatch: string | undefined;
  /**
   * Kept after the first page so that further pages are asked for with exactly the same term and
   * rooms.
   */
  #categories: ServerSideSearchCategories | undefined;

  constructor(
    readonly inRoomId?: string,
    private readonly interactor: ServerSearchInteractor = bindServerSearch().get(serverSearchInteractorKey),
  ) {}

  /**
   * The client is kept as a function and called for each page that arrives, so a client that
   * changes later is picked up.
   */
  initSearch({ client, onSearchEncryptedMessage }: ServerSearchInitOptions): void {
    this.#client = client;
    this.debouncer.initializeDebouncer((text) => {
      if (onSearchEncryptedMessage) {
        onSearchEncryptedMessage(text);
        return;
      }
      // Done here as well as in searchUnencryptedMessages, because an emptied term starts no
      // search and would otherwise leave the old request running.
      this.#cancelRunning();
      this.updateSearchCategories(text);
      this.resetSearchResults();
      if (this.searchTermIsNotEmpty) this.searchUnencryptedMessages();
    });
  }

  setDebouncerValue = (text: string): void => this.debouncer.setDebouncerValue(text);

  get debouncerValue(): string {
    return this.debouncer.debouncerValue;
  }

  updateSearchCategories(term: string): void {
    this.resetNextBatch();
    const cleaned = StringCasingExtension.isContainsUrlSeparator(term)
      ? StringCasingExtension.removeUrlSeparatorAndPreceding(term)
      : term;
    this.#categories = new ServerSideSearchCategories(
      cleaned,
      this.inRoomId === undefined ? undefined : [this.inRoomId],
    );
  }

  resetSearchResults(): void {
    this.searchResultsNotifier.value = PresentationServerSideSearch.none;
  }

  resetNextBatch(): void {
    Logs.instance.d(`ServerSearchController::resetNextBatch(): ${this.#nextBatch ?? 'null'}`);
    this.#nextBatch = undefined;
  }

  updateNextBatch(nextBatch: string | undefined): void {
    Logs.instance.d(`ServerSearchController::updateNextBatch(): ${nextBatch ?? 'null'}`);
    this.#nextBatch = nextBatch;
  }

  get searchTermIsNotEmpty(): boolean {
    return (this.#categories?.searchTerm ?? '') !== '';
  }

  searchUnencryptedMessages(): void {
    const categories = this.#categories;
    if (!categories) return;
    this.#cancelRunning();
    this.#subscription = this.interactor
      .execute(categories)
      .subscribe((state) => this.#onState(state, false));
  }

  /**
   * Does nothing before a first search, while a further page is loading, without a token, or when
   * the list shown is empty, so a view may call it repeatedly while scrolling.
   */
  loadMore = (): void => {
    const categories = this.#categories;
    const state = this.searchResultsNotifier.value;
    if (!categories || this.isLoadingMoreNotifier.value || this.#nextBatch === undefined) return;
    if (state instanceof PresentationServerSideSearch && state.searchResults.length === 0) return;
    this.#cancelRunning();
    // The finalize below lowers this on completion, error and unsubscription alike. A new term
    // that cuts the request short therefore does not leave paging blocked.
    this.isLoadingMoreNotifier.value = true;
    this.#subscription = this.interactor
      .execute(categories, { nextBatch: this.#nextBatch })
      .pipe(finalize(() => (this.isLoadingMoreNotifier.value = false)))
      .subscribe((page) => this.#onState(page, true));
  };

  #onState(state: ServerSearchState, loadingMore: boolean): void {
    if (state instanceof ServerSearchChatFailed) {
      // Without the token, loadMore stops at its guard instead of repeating the failed page.
      this.resetNextBatch();
      // A further page that fails keeps the pages shown; a first one says so.
      if (!loadingMore) this.searchResultsNotifier.value = new PresentationServerSideFailure(state.exception);
      return;
    }
    if (!this.searchTermIsNotEmpty) return;
    if (state instanceof ServerSearchInitial) {
      // Replaces the list, so the first page that follows finds no search state in #onPage and
      // starts from an empty one.
      this.searchResultsNotifier.value = PresentationServerSideInitial.instance;
      return;
    }
    if (state instanceof ServerSearchChatSuccess) this.#onPage(state, loadingMore);
  }

  /**
   * Appends the displayable hits to those shown: with 2 shown and a page of 3 hits, 1 of them
   * displayable, the new list has 3.
   */
  #onPage({ results, nextBatch }: ServerSearchChatSuccess, loadingMore: boolean): void {
    this.updateNextBatch(nextBatch);
    const current = this.searchResultsNotifier.value;
    const shown: readonly SearchResult[] =
      current instanceof PresentationServerSideSearch ? current.searchResults : [];
    const client = this.#client();
    const page = (results ?? []).filter((result) => ResultExtension.isDisplayableResult(result, client));
    // Tests the server's own list, not the filtered one. A first page whose hits were all filtered
    // out is a search with no results rather than the empty state, and so is a page without a
    // list.
    this.searchResultsNotifier.value =
      results?.length === 0 && !loadingMore
        ? PresentationServerSideEmptySearch.instance
        : new PresentationServerSideSearch([...shown, ...page]);
  }

  #cancelRunning(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }

  dispose(): void {
    this.debouncer.disposeDebouncer();
    // Has to come before the notifiers are disposed: unsubscribing from a further page runs its
    // finalize, which still writes to isLoadingMoreNotifier.
    this.#cancelRunning();
    this.isLoadingMoreNotifier.dispose();
    this.#nextBatch = undefined;
    this.searchResultsNotifier.dispose();
    this.#categories = undefined;
  }
}
