import { Logs } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { firstValidUrl, type UrlPreviewPresentation } from './url_preview_presentation.ts';

export type LinkPreviewState =
  | { readonly status: 'initial' }
  | { readonly status: 'loading' }
  | { readonly status: 'success'; readonly presentation: UrlPreviewPresentation }
  | { readonly status: 'failure' };

/** Asks the homeserver's preview service for a page. */
export type PreviewSource = (url: URL) => Promise<UrlPreviewPresentation>;

export interface LinkPreviewMessage {
  readonly eventId: string;
  readonly body: string;
  /** The preview service would see the link: an end-to-end encrypted room asks for none. */
  readonly encrypted: boolean;
}

/** The link a message's card opens and previews; the body shows in every state. */
export const previewLink = (message: LinkPreviewMessage): URL | undefined =>
  message.encrypted ? undefined : firstValidUrl(message.body);

/**
 * The preview states of one open chat, by event id: rows of a virtual list come and go, the
 * request for a message is made once.
 */
export class LinkPreviewCache {
  readonly #states = new Map<string, ValueNotifier<LinkPreviewState>>();
  readonly #source: PreviewSource;

  constructor(source: PreviewSource) {
    this.#source = source;
  }

  stateOf(message: LinkPreviewMessage): ValueNotifier<LinkPreviewState> {
    const known = this.#states.get(message.eventId);
    if (known) return known;
    const state = new ValueNotifier<LinkPreviewState>({ status: 'initial' });
    this.#states.set(message.eventId, state);
    const url = previewLink(message);
    if (url) void this.#request(url, state);
    return state;
  }

  async #request(url: URL, state: ValueNotifier<LinkPreviewState>): Promise<void> {
    state.value = { status: 'loading' };
    try {
      state.value = { status: 'success', presentation: await this.#source(url) };
    } catch (error) {
      Logs.instance.w('ZeltoLinkPreviewController::getPreviewUrl(): failed', error);
      state.value = { status: 'failure' };
    }
  }

  dispose(): void {
    for (const state of this.#states.values()) state.dispose();
    this.#states.clear();
  }
}
