/*
 * Turns each list that the timeline search emits into a success state with its own copy of the
 * array, so later changes to the list leave earlier states alone. An error becomes one last
 * failure state, after which the stream completes normally.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { Observable, catchError, map, of } from 'rxjs';
import {
  TimelineSearchEventFailure,
  TimelineSearchEventSuccess,
  type TimelineSearchEventState,
} from '../../app_state/search/timeline_search_event_state.ts';

/** The growing list of a room's events that [matcher] accepts, from the newest backwards. */
export class TimelineSearchEventInteractor {
  execute(
    matcher: (event: Event) => boolean,
    timeline: Timeline,
    { sinceEventId }: { readonly sinceEventId?: string } = {},
  ): Observable<TimelineSearchEventState> {
    return timeline.searchEvent(matcher, sinceEventId === undefined ? {} : { sinceEventId }).pipe(
      map((events): TimelineSearchEventState => new TimelineSearchEventSuccess([...events])),
      catchError((error: unknown) => of(new TimelineSearchEventFailure(error))),
    );
  }
}
