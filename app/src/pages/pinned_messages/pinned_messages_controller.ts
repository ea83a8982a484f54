import {
  Logs,
  isMatrixException,
  type Client,
  type Event,
  type JsonObject,
  type Room,
  type Timeline,
} from '@zelto/sdk';
import type { Observable, Subscription } from 'rxjs';
import {
  UnpinEventsFailure,
  UpdatePinnedEventsFailure,
  UpdatePinnedEventsSuccess,
  type UpdatePinnedEventsState,
} from '../../domain/app_state/pinned_events/pinned_events_state.ts';
import {
  PinnedMessagesActionEnum,
  UpdatePinnedMessagesInteractor,
} from '../../domain/usecase/pinned_events/update_pinned_messages_interactor.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { formatContentForwards } from '../../utils/matrix_sdk_extensions/basic_event_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { ForwardArgument } from '../../widgets/routes/route_arguments.ts';
import { roomLocation } from '../../widgets/routes/route_location.ts';
import { EventUpdateExtension } from '../chat/event_update_extension.ts';

/** What the pinned-messages page needs of the app around it. */
export interface PinnedMessagesHost {
  readonly client: Client;
  l10n(): L10n;
  /** Closes the page, handing [result] back to the chat. */
  close(result?: readonly Event[]): void;
  go(location: string): void;
  /** Opens [location] with [extra] in memory, not in the address. */
  push(location: string, extra: unknown): void;
  /** Hands [content] to the forward page through the account hub. */
  setShareContent(content: JsonObject): void;
  showSnackBar(text: string): void;
}

/** The pinned messages of one room: shown, selected, unpinned, reloaded as the room's pins change. */
export class PinnedMessagesController {
  readonly pinnedEvents: ValueNotifier<readonly Event[]>;
  readonly selectedEvents = new ValueNotifier<readonly Event[]>([], 'PinnedMessages::selectedEvents');
  readonly #opening: readonly Event[];
  readonly #host: PinnedMessagesHost;
  readonly #interactor: UpdatePinnedMessagesInteractor;
  readonly #subscriptions: Subscription[] = [];
  #disposed = false;

  constructor(
    opening: readonly Event[],
    host: PinnedMessagesHost,
    interactor = new UpdatePinnedMessagesInteractor(),
  ) {
    this.#opening = opening;
    this.#host = host;
    this.#interactor = interactor;
    this.pinnedEvents = new ValueNotifier(opening, 'PinnedMessages::pinnedEvents');
  }

  get room(): Room | undefined {
    return this.#opening[0]?.room;
  }

  /** Without pins to show the page has nothing to do; with them it follows the room's pin changes. */
  start(roomIdParameter: string | undefined): void {
    const room = this.room;
    if (!room) {
      if (roomIdParameter !== undefined) this.#host.go(roomLocation(roomIdParameter));
      return;
    }
    this.#subscriptions.push(
      this.#host.client.onEvent.stream.subscribe((update) => {
        if (update.roomID !== room.id || !EventUpdateExtension.isPinnedEventsHasChanged(update)) return;
        // Ids only: the page's events may hold decrypted messages.
        Logs.instance.i(`PinnedMessages::_listenRoomUpdateEvent():: pinned list changed in ${room.id}`);
        EventUpdateExtension.updatePinnedMessage(update, () => void this.reload());
      }),
    );
  }

  /** Shows the room's pins anew, in the room's order; none left closes the page. */
  async reload(): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      const fetched = await Promise.all(room.pinnedEventIds.map((id) => room.getEventById(id)));
      if (this.#disposed) return;
      const events = fetched.filter((event): event is Event => event !== undefined);
      const hadSome = this.pinnedEvents.value.length > 0;
      this.pinnedEvents.value = events;
      if (events.length === 0 && hadSome) this.#host.close();
    } catch (error) {
      if (!isMatrixException(error)) throw error;
      Logs.instance.e(
        `PinnedMessages::_handlePinnedMessageCallBack():: ErrorCode ${error.code}: ${error.error}`,
      );
    }
  }

  isSelected = (event: Event): boolean =>
    this.selectedEvents.value.some((selected) => selected.eventId === event.eventId);

  onSelectMessage = (event: Event): void => {
    if (event.redacted) return;
    const selection = this.selectedEvents.value;
    this.selectedEvents.value = this.isSelected(event)
      ? selection.filter((selected) => selected.eventId !== event.eventId)
      : [...selection, event];
  };

  closeSelectionMode = (): void => {
    this.selectedEvents.value = [];
  };

  unpin = (eventId: string): void =>
    this.#update([eventId], PinnedMessagesActionEnum.unpin, () => {
      const left = this.pinnedEvents.value.filter((event) => event.eventId !== eventId);
      this.pinnedEvents.value = left;
      if (left.length === 0) this.#host.close(left);
    });

  unpinSelectedEvents = (): void => {
    const ids = new Set(this.selectedEvents.value.map((event) => event.eventId));
    this.#update([...ids], PinnedMessagesActionEnum.unpin, () => {
      const left = this.pinnedEvents.value.filter((event) => !ids.has(event.eventId));
      this.pinnedEvents.value = left;
      this.selectedEvents.value = [];
      if (left.length === 0) this.#host.close();
    });
  };

  unpinAll = (): void =>
    this.#update([], PinnedMessagesActionEnum.unpinAll, () => {
      this.pinnedEvents.value = [];
      this.#host.close();
    });

  jumpToMessage = (event: Event): void => this.#host.go(roomLocation(event.roomId, event.eventId));

  /**
   * Forwards [event] as shown (the newest edit) and without its relation, which would point into
   * this room from wherever it is sent.
   */
  forwardEventAction = (event: Event, timeline: Timeline | undefined): void => {
    const content = formatContentForwards(timeline ? event.getDisplayEvent(timeline) : event);
    // Ids and types only: the content may be a decrypted message.
    Logs.instance.i(`forwardEventsAction():: shareContent: ${event.eventId} ${event.type}`);
    this.#host.setShareContent(content);
    const argument: ForwardArgument = { type: 'forward', roomId: event.roomId };
    this.#host.push('/rooms/forward', argument);
  };

  /** Hands the shown list back only when it changed since the page opened. */
  onClickBackButton = (): void => {
    const shown = this.pinnedEvents.value;
    this.#host.close(shown === this.#opening ? undefined : shown);
  };

  #update(eventIds: readonly string[], action: PinnedMessagesActionEnum, onSuccess: () => void): void {
    const room = this.room;
    if (!room) return;
    const states: Observable<UpdatePinnedEventsState> = this.#interactor.execute(eventIds, room, { action });
    this.#subscriptions.push(
      states.subscribe((state) => {
        if (this.#disposed) return;
        if (state instanceof UpdatePinnedEventsSuccess) onSuccess();
        else if (state instanceof UnpinEventsFailure)
          this.#host.showSnackBar(this.#host.l10n().failedToUnpin);
        else if (state instanceof UpdatePinnedEventsFailure)
          this.#host.showSnackBar(
            LocalizedExceptionExtension.toLocalizedString(state.exception, this.#host.l10n()),
          );
      }),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
    this.selectedEvents.dispose();
    this.pinnedEvents.dispose();
  }
}
