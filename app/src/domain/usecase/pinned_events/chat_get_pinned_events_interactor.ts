/*
 * Reads a room's pinned ids, fetches the events all at once and yields one outcome: the sorted
 * events, no result, or a failure. A missing room has a state of its own, apart from failures that
 * are thrown.
 */
import { isMatrixException, Logs, type Client, type Event } from '@zelto/sdk';
import { from, type Observable } from 'rxjs';
import {
  CannotGetPinnedMessages,
  ChatGetPinnedEventsFailure,
  ChatGetPinnedEventsLoading,
  ChatGetPinnedEventsNoResult,
  ChatGetPinnedEventsSuccess,
  type ChatGetPinnedEventsState,
} from '../../app_state/pinned_events/pinned_events_state.ts';

async function* load(
  client: Client,
  roomId: string,
  isInitial: boolean,
): AsyncGenerator<ChatGetPinnedEventsState> {
  Logs.instance.i(`ChatGetPinnedEventsInteractor::execute(): roomId: ${roomId}`);
  // Without `isInitial` the outcome is the only state, so a reload announces no loading.
  if (isInitial) yield ChatGetPinnedEventsLoading.instance;
  try {
    const room = client.getRoomById(roomId);
    if (!room) {
      Logs.instance.e('ChatGetPinnedEventsInteractor()::execute(): Room is Null');
      yield CannotGetPinnedMessages.instance;
      return;
    }
    const ids = room.pinnedEventIds;
    Logs.instance.i(`ChatGetPinnedEventsInteractor::execute(): pinned ids: ${ids.join(', ')}`);
    // An event the server does not know gives nothing; any other failure fails the load.
    const fetched = await Promise.all(ids.map((id) => room.getEventById(id)));
    // Drops the ids that gave nothing, and makes a new array that can be sorted in place.
    const events = fetched.filter((event): event is Event => event !== undefined);
    // Covers both an empty pinned list and one whose ids are all unknown.
    if (events.length === 0) {
      yield ChatGetPinnedEventsNoResult.instance;
      return;
    }
    Logs.instance.i(`ChatGetPinnedEventsInteractor::execute(): ${events.length} pinned events`);
    // `Promise.all` keeps the order of the pinned list, which need not follow time, so the events
    // are sorted by server timestamp.
    events.sort((a, b) => a.originServerTs.getTime() - b.originServerTs.getTime());
    yield new ChatGetPinnedEventsSuccess(events);
  } catch (error) {
    const text = isMatrixException(error) ? error.error : String(error);
    Logs.instance.e(`ChatGetPinnedEventsInteractor::execute(): ${text}`);
    yield new ChatGetPinnedEventsFailure(error);
  }
}

/** Loads a room's pinned events, oldest first. */
export class ChatGetPinnedEventsInteractor {
  /** Never errors: every failure arrives as a state. */
  execute(client: Client, roomId: string, { isInitial = false } = {}): Observable<ChatGetPinnedEventsState> {
    return from(load(client, roomId, isInitial));
  }
}
