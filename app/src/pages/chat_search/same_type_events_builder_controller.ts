/*
 * Runs a refresh or a further page as a stream from the interactor and publishes what arrives
 * through notifiers. Both wait for the timeline first and then subscribe, so each run carries a
 * key that is checked after the wait and in each callback. A further page builds on the result a
 * refresh left behind, and it starts only when that result is a success, nothing is loading and
 * the last page was full.
 */
import { Logs, type Event, type Timeline } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import type { Failure, Success } from '../../domain/app_state/app_state.ts';
import {
  TimelineSearchEventFailure,
  TimelineSearchEventInitial,
  TimelineSearchEventSuccess,
  type TimelineSearchEventState,
} from '../../domain/app_state/search/timeline_search_event_state.ts';
import { bindServerSearch, timelineSearchEventInteractorKey } from '../../di/global/search_di.ts';
import type { TimelineSearchEventInteractor } from '../../domain/usecase/search/timeline_search_event_interactor.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

/**
 * The size of a full page: 20 events mean there may be more, while 19 or fewer mark the end.
 */
export const SAME_TYPE_EVENTS_LIMIT = 20;

export interface SameTypeEventsBuilderOptions {
  readonly getTimeline: () => Promise<Timeline>;
  /**
   * Called while a search runs, so it may read a term that changes between searches, as the room
   * search does.
   */
  readonly matcher: (event: Event) => boolean;
  readonly interactor?: TimelineSearchEventInteractor;
}

/**
 * Pages, on the device, through the events of one room that [matcher] accepts, newest first. Only
 * the newest refresh and the newest further page change the result; `clear` silences both.
 */
export class SameTypeEventsBuilderController {
  readonly resultNotifier = new ValueNotifier<Failure | Success>(
    TimelineSearchEventInitial.instance,
    'SameTypeEventsListController::result',
  );
  readonly refreshingNotifier = new ValueNotifier(false, 'SameTypeEventsListController::refreshing');
  readonly loadingMoreNotifier = new ValueNotifier(false, 'SameTypeEventsListController::loadingMore');
  readonly emptyNotifier = new ValueNotifier(false, 'SameTypeEventsListController::empty');
  reachedEnd = true;
  readonly #getTimeline: () => Promise<Timeline>;
  readonly #matcher: (event: Event) => boolean;
  readonly #interactor: TimelineSearchEventInteractor;
  #refreshSubscription: Subscription | undefined;
  #loadMoreSubscription: Subscription | undefined;
  /**
   * Identifies the current refresh by object identity; a run whose key is no longer stored here
   * has been replaced or cleared.
   */
  #refreshKey: object | undefined;
  #loadMoreKey: object | undefined;

  constructor({ getTimeline, matcher, interactor }: SameTypeEventsBuilderOptions) {
    this.#getTimeline = getTimeline;
    this.#matcher = matcher;
    this.#interactor = interactor ?? bindServerSearch().get(timelineSearchEventInteractorKey);
  }

  async refresh({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    // A caller whose search term has changed must pass force, or its request is dropped while a
    // refresh runs.
    if (this.refreshingNotifier.value && !force) return;
    this.emptyNotifier.value = false;
    this.refreshingNotifier.value = true;
    const key = {};
    this.#refreshKey = key;
    const timeline = await this.#getTimeline();
    // A newer refresh or a clear may have come during the wait; without this check the outdated
    // run would still subscribe.
    if (this.#refreshKey !== key) return;
    this.#refreshSubscription?.unsubscribe();
    this.#refreshSubscription = this.#interactor.execute(this.#matcher, timeline).subscribe({
      next: (state) => {
        if (this.#refreshKey !== key) return;
        Logs.instance.d(`SameTypeEventsListController::refresh ${String(state)}`);
        // Each emission stands for the whole list so far, so it replaces the result: 5 events
        // followed by 20 leave 20, not 25.
        this.resultNotifier.value = state;
        if (state instanceof TimelineSearchEventSuccess)
          this.reachedEnd = state.events.length < SAME_TYPE_EVENTS_LIMIT;
      },
      complete: () => {
        if (this.#refreshKey !== key) return;
        Logs.instance.d('SameTypeEventsListController::refresh done');
        this.refreshingNotifier.value = false;
        // Emptiness is decided at completion, since an empty list in mid-stream may still be
        // followed by matches.
        const result = this.resultNotifier.value;
        this.emptyNotifier.value = result instanceof TimelineSearchEventSuccess && result.events.length === 0;
      },
    });
  }

  async loadMore(): Promise<void> {
    // Held across the wait and the stream as the base for each emission. With 20 events taken,
    // emissions of 5 and then 7 give 25 and then 27, so the page's own events are not added twice.
    const taken = this.resultNotifier.value;
    if (!(taken instanceof TimelineSearchEventSuccess)) return;
    if (this.refreshingNotifier.value || this.loadingMoreNotifier.value || this.reachedEnd) return;
    this.emptyNotifier.value = false;
    this.loadingMoreNotifier.value = true;
    const key = {};
    this.#loadMoreKey = key;
    const timeline = await this.#getTimeline();
    if (this.#loadMoreKey !== key) return;
    this.#loadMoreSubscription?.unsubscribe();
    // The list runs from newest to oldest, so its last event is where the next page continues.
    const sinceEventId = taken.events.at(-1)?.eventId;
    this.#loadMoreSubscription = this.#interactor
      .execute(this.#matcher, timeline, sinceEventId === undefined ? {} : { sinceEventId })
      .subscribe({
        next: (state: TimelineSearchEventState) => {
          if (this.#loadMoreKey !== key) return;
          Logs.instance.d(`SameTypeEventsListController::loadMore ${String(state)}`);
          if (state instanceof TimelineSearchEventSuccess) {
            this.resultNotifier.value = taken.concat(state);
            // Counts the new page alone; the joined list would pass the limit even when the page
            // is short.
            this.reachedEnd = state.events.length < SAME_TYPE_EVENTS_LIMIT;
          } else if (state instanceof TimelineSearchEventFailure) this.resultNotifier.value = state;
        },
        complete: () => {
          if (this.#loadMoreKey === key) this.loadingMoreNotifier.value = false;
        },
      });
  }

  /**
   * Unsubscribing ends open streams, and dropping the keys stops a run that is still waiting for
   * its timeline. The end flag keeps its value, but the initial result already blocks a further
   * page.
   */
  clear(): void {
    this.#refreshSubscription?.unsubscribe();
    this.#loadMoreSubscription?.unsubscribe();
    this.#refreshKey = undefined;
    this.#loadMoreKey = undefined;
    this.refreshingNotifier.value = false;
    this.loadingMoreNotifier.value = false;
    this.emptyNotifier.value = false;
    this.resultNotifier.value = TimelineSearchEventInitial.instance;
  }

  dispose(): void {
    // Has to come first: it writes to the notifiers disposed below, and it stops runs that could
    // write to them later.
    this.clear();
    this.resultNotifier.dispose();
    this.refreshingNotifier.dispose();
    this.loadingMoreNotifier.dispose();
    this.emptyNotifier.dispose();
  }
}
