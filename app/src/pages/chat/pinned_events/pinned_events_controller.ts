import { Event, Logs, type Client } from '@zelto/sdk';
import { concatMap, from, timer, type Subscription } from 'rxjs';
import {
  ChatGetPinnedEventsInitial,
  ChatGetPinnedEventsSuccess,
  type ChatGetPinnedEventsState,
} from '../../../domain/app_state/pinned_events/pinned_events_state.ts';
import { ChatGetPinnedEventsInteractor } from '../../../domain/usecase/pinned_events/chat_get_pinned_events_interactor.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';

const LOAD_DELAY_MS = 1000;

export interface PinnedMessageLoad {
  readonly eventId?: string | undefined;
  readonly isInitial?: boolean;
  readonly isUnpin?: boolean;
  /** Given the index, oldest first, of the pin that became current. */
  readonly jumpToPinnedMessageCallback?: (index: number) => void;
}

/** The loaded pinned events of the open chat and the one its banner shows. */
export class PinnedEventsController {
  readonly currentPinnedEventNotifier = new ValueNotifier<Event | undefined>(
    undefined,
    'PinnedEventsController::currentPinnedEvent',
  );
  readonly pinnedEventsStateNotifier = new ValueNotifier<ChatGetPinnedEventsState>(
    ChatGetPinnedEventsInitial.instance,
    'PinnedEventsController()::getPinnedMessageAction()',
  );
  #load: Subscription | undefined;

  constructor(private readonly interactor = new ChatGetPinnedEventsInteractor()) {}

  /** After a short pause, loads the pins anew; a newer load cancels an older one still running. */
  getPinnedMessageAction(client: Client, roomId: string, load: PinnedMessageLoad = {}): void {
    this.#load?.unsubscribe();
    this.#load = timer(LOAD_DELAY_MS)
      .pipe(
        concatMap(() =>
          from(this.interactor.execute(client, roomId, { isInitial: load.isInitial ?? false })),
        ),
      )
      .subscribe((state) => this.#apply(state, load));
  }

  #apply(state: ChatGetPinnedEventsState, load: PinnedMessageLoad): void {
    if (this.pinnedEventsStateNotifier.isDisposed) return;
    this.pinnedEventsStateNotifier.value = state;
    if (!(state instanceof ChatGetPinnedEventsSuccess)) return;
    const events = state.pinnedEvents;
    const index =
      load.isInitial === true || load.isUnpin === true
        ? events.length - 1
        : events.findIndex((event) => event.eventId === load.eventId);
    const event = events[index];
    if (!event) return;
    this.currentPinnedEventNotifier.value = event;
    load.jumpToPinnedMessageCallback?.(index);
  }

  /** The current pin's index in [events]; a current pin that is gone gives way to the first. */
  currentIndexOfPinnedMessage(events: readonly Event[]): number {
    const currentId = this.currentPinnedEventNotifier.value?.eventId;
    const index = events.findIndex((event) => event.eventId === currentId);
    if (index !== -1) return index;
    this.currentPinnedEventNotifier.value = events[0];
    return 0;
  }

  isCurrentPinnedEvent(event: Event): boolean {
    return event.eventId === this.currentPinnedEventNotifier.value?.eventId;
  }

  /** The banner's tap: shows the displayed pin in the timeline and steps to the next older one. */
  jumpToPinnedMessageAction(events: readonly Event[], jump: (eventId: string) => void): void {
    const index = this.currentIndexOfPinnedMessage(events);
    const shown = events[index];
    const next = events[index === 0 ? events.length - 1 : index - 1];
    if (!shown || !next) return;
    Logs.instance.i(`PinnedEventsController()::jumpToPinnedMessage(): eventID: ${next.eventId}`);
    this.currentPinnedEventNotifier.value = next;
    jump(shown.eventId);
  }

  /** The pinned screen closed with [popResult]: a list of its events reloads the pins. */
  handlePopBack(client: Client, popResult: unknown): void {
    Logs.instance.i(
      `PinnedEventsController()::handlePopBack(): popResult: ${Array.isArray(popResult) ? popResult.length : String(popResult)}`,
    );
    if (!Array.isArray(popResult)) return;
    const first: unknown = popResult[0];
    const roomId = first instanceof Event ? first.room.id : undefined;
    if (roomId !== undefined) this.getPinnedMessageAction(client, roomId);
  }

  dispose(): void {
    this.#load?.unsubscribe();
    this.currentPinnedEventNotifier.dispose();
    this.pinnedEventsStateNotifier.dispose();
  }
}
