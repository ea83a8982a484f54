/*
 * Computes a room's new list of pinned ids from the current one and writes it back whole. The
 * stream starts with an initial state and ends with one success or failure, the kind of failure
 * depending on the error and the action.
 */
import { isMatrixException, Logs, type Room } from '@zelto/sdk';
import { from, type Observable } from 'rxjs';
import {
  PinEventsFailure,
  UnpinEventsFailure,
  UpdatePinnedEventsFailure,
  UpdatePinnedEventsInitial,
  UpdatePinnedEventsSuccess,
  type UpdatePinnedEventsState,
} from '../../app_state/pinned_events/pinned_events_state.ts';

export enum PinnedMessagesActionEnum {
  pin = 0,
  unpin = 1,
  unpinAll = 2,
}

/** The room's pinned ids after [action]: an ordered set, so an id never appears twice. */
export function updatedPinnedIds(
  current: readonly string[],
  eventIds: readonly string[],
  action: PinnedMessagesActionEnum,
): string[] {
  // A set keeps insertion order, so pins already present hold their place and new ones go last.
  const ids = new Set(current);
  switch (action) {
    case PinnedMessagesActionEnum.unpinAll:
      ids.clear();
      break;
    case PinnedMessagesActionEnum.unpin:
      for (const id of eventIds) ids.delete(id);
      break;
    case PinnedMessagesActionEnum.pin:
      for (const id of eventIds) ids.add(id);
  }
  return [...ids];
}

async function* update(
  eventIds: readonly string[],
  room: Room,
  action: PinnedMessagesActionEnum,
): AsyncGenerator<UpdatePinnedEventsState> {
  yield UpdatePinnedEventsInitial.instance;
  try {
    // The current ids are read just before the write, which happens even if the action changed
    // nothing.
    const stored = await room.setPinnedEvents(updatedPinnedIds(room.pinnedEventIds, eventIds, action));
    yield new UpdatePinnedEventsSuccess(stored);
  } catch (error) {
    // A Matrix error has a code and message to log and gives the same state for each action.
    if (isMatrixException(error)) {
      Logs.instance.e(`UpdatePinnedMessagesInteractor::execute(): ErrorCode ${error.code}: ${error.error}`);
      yield new UpdatePinnedEventsFailure(error);
    } else {
      // `unpinAll` counts as an unpin here.
      yield action === PinnedMessagesActionEnum.pin
        ? new PinEventsFailure(error)
        : new UnpinEventsFailure(error);
    }
  }
}

/** Writes a room's pinned list anew, pinning, unpinning or clearing. */
export class UpdatePinnedMessagesInteractor {
  /** Never errors: every failure arrives as a state. [eventIds] is ignored for `unpinAll`. */
  execute(
    eventIds: readonly string[],
    room: Room,
    { action = PinnedMessagesActionEnum.unpin } = {},
  ): Observable<UpdatePinnedEventsState> {
    return from(update(eventIds, room, action));
  }
}
