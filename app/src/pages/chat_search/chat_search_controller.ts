import type { Client, Event, Room, Timeline } from '@zelto/sdk';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { roomLocation } from '../../widgets/routes/route_location.ts';
import { ServerSearchController } from '../search/server_search_controller.ts';
import { SameTypeEventsBuilderController } from './same_type_events_builder_controller.ts';

/** The shortest term the search of an encrypted room looks for. */
export const MIN_LOCAL_TERM_LENGTH = 2;

export interface ChatSearchHost {
  readonly client: Client;
  /** Closes the search column. */
  readonly onBack: () => void;
  /** Leaves the search for [location], in place of the column's history entry. */
  readonly replaceWith: (location: string) => void;
}

/**
 * The search of one room: the server finds the messages of a room it can read; an encrypted room
 * is searched on the device instead, and the server is never asked.
 */
export class ChatSearchController {
  readonly serverSearchController: ServerSearchController;
  readonly sameTypeEventsBuilderController: SameTypeEventsBuilderController | undefined;
  readonly text = new ValueNotifier('', 'ChatSearch::text');
  readonly #host: ChatSearchHost;
  #timeline: Promise<Timeline> | undefined;

  constructor(
    readonly roomId: string,
    host: ChatSearchHost,
    serverSearch = new ServerSearchController(roomId),
  ) {
    this.#host = host;
    this.serverSearchController = serverSearch;
    const room = this.room;
    this.sameTypeEventsBuilderController =
      room?.encryptionAlgorithm !== undefined
        ? new SameTypeEventsBuilderController({
            getTimeline: this.getTimeline,
            matcher: (event) =>
              LocalizedBody.isSearchable(event) &&
              LocalizedBody.isContains(event, this.serverSearchController.debouncerValue),
          })
        : undefined;
  }

  /** Hands each debounced term to the server, or to the device's search in an encrypted room. */
  start(): void {
    this.serverSearchController.initSearch({
      client: () => this.#host.client,
      ...(this.sameTypeEventsBuilderController ? { onSearchEncryptedMessage: this.#searchOnDevice } : {}),
    });
  }

  get room(): Room | undefined {
    return this.#host.client.getRoomById(this.roomId);
  }

  getTimeline = (): Promise<Timeline> => {
    const room = this.room;
    if (!room) return Promise.reject(new Error(`No room ${this.roomId}`));
    return (this.#timeline ??= room.getTimeline());
  };

  onTextChanged = (text: string): void => {
    this.text.value = text;
    this.serverSearchController.setDebouncerValue(text);
  };

  clear = (): void => this.onTextChanged('');

  loadMore = (): void => {
    if (this.sameTypeEventsBuilderController) void this.sameTypeEventsBuilderController.loadMore();
    else this.serverSearchController.loadMore();
  };

  /** Closes the column and opens the chat at [event]: one history entry in place of the column's. */
  onEventTap = (event: Event): void => this.#host.replaceWith(roomLocation(event.roomId, event.eventId));

  onBack = (): void => this.#host.onBack();

  #searchOnDevice = (text: string): void => {
    const local = this.sameTypeEventsBuilderController;
    if (!local) return;
    if (text.length < MIN_LOCAL_TERM_LENGTH) local.clear();
    else void local.refresh({ force: true });
  };

  dispose(): void {
    this.sameTypeEventsBuilderController?.dispose();
    this.serverSearchController.dispose();
    this.text.dispose();
    void this.#timeline?.then((timeline) => timeline.cancelSubscriptions());
  }
}
