import type { GetPreviewUrlState } from '../../domain/app_state/preview_url/get_preview_url_states.ts';
import type { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { GetPreviewUrlMixin, type PreviewUrlRoom } from '../../presentation/mixins/get_preview_url_mixin.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { firstValidUrl } from './url_preview_presentation.ts';

export interface LinkPreviewMessage {
  readonly eventId: string;
  readonly body: string;
  /** The preview service would see the link: an end-to-end encrypted room asks for none. */
  readonly encrypted: boolean;
}

/** The link a message's card opens and previews; the body shows in every state. */
export const previewLink = (message: LinkPreviewMessage): URL | undefined =>
  message.encrypted ? undefined : firstValidUrl(message.body);

/** The preview state of one message: asked for once, when it is set up, for its first link. */
export class ZeltoLinkPreviewController {
  readonly #previewUrl: GetPreviewUrlMixin;

  constructor(message: LinkPreviewMessage, room: PreviewUrlRoom, interactor?: GetPreviewURLInteractor) {
    this.#previewUrl = new GetPreviewUrlMixin('ZeltoLinkPreviewController', interactor);
    const url = firstValidUrl(message.body);
    if (url) this.#previewUrl.getPreviewUrl(url, room);
  }

  get urlPreviewStateNotifier(): ValueNotifier<GetPreviewUrlState> {
    return this.#previewUrl.urlPreviewStateNotifier;
  }

  dispose(): void {
    this.#previewUrl.dispose();
  }
}

/**
 * The preview states of one room's messages, by event id: rows of a virtual list come and go,
 * the request for a message is made once.
 */
export class LinkPreviewCache {
  readonly #controllers = new Map<string, ZeltoLinkPreviewController>();

  constructor(
    private readonly room: PreviewUrlRoom,
    private readonly interactor?: GetPreviewURLInteractor,
  ) {}

  stateOf(message: LinkPreviewMessage): ValueNotifier<GetPreviewUrlState> {
    let controller = this.#controllers.get(message.eventId);
    if (!controller) {
      controller = new ZeltoLinkPreviewController(message, this.room, this.interactor);
      this.#controllers.set(message.eventId, controller);
    }
    return controller.urlPreviewStateNotifier;
  }

  dispose(): void {
    for (const controller of this.#controllers.values()) controller.dispose();
    this.#controllers.clear();
  }
}

const roomCaches = new WeakMap<PreviewUrlRoom, LinkPreviewCache>();

/** The cache of [room], kept as long as the room itself. */
export function linkPreviewCacheOf(room: PreviewUrlRoom): LinkPreviewCache {
  let cache = roomCaches.get(room);
  if (!cache) {
    cache = new LinkPreviewCache(room);
    roomCaches.set(room, cache);
  }
  return cache;
}
