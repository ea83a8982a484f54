import { Logs } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import { getPreviewUrlInteractorKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import {
  GetPreviewUrlInitial,
  type GetPreviewUrlState,
} from '../../domain/app_state/preview_url/get_preview_url_states.ts';
import type { GetPreviewURLInteractor } from '../../domain/usecase/get_preview_url_interactor.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

/** The room whose message holds the link. */
export interface PreviewUrlRoom {
  readonly encrypted: boolean;
  readonly client: { readonly supportsAuthenticatedMedia: boolean };
}

/** Runs the preview use case for a view state and keeps its latest result. */
export class GetPreviewUrlMixin {
  readonly urlPreviewStateNotifier = new ValueNotifier<GetPreviewUrlState>(GetPreviewUrlInitial.instance);
  #subscription: Subscription | undefined;

  /** [hostName] names the host state in log lines; the use case is the registry's unless given. */
  constructor(
    private readonly hostName: string,
    private readonly getPreviewUrlInteractor?: GetPreviewURLInteractor,
  ) {}

  /**
   * Asks for the preview of [uri]. In an end-to-end encrypted room nothing is asked: the
   * homeserver would learn the link, and with it the text of the message.
   */
  getPreviewUrl(uri: URL, room: PreviewUrlRoom): void {
    if (room.encrypted) return;
    this.#subscription?.unsubscribe();
    const options = { authenticatedMedia: room.client.supportsAuthenticatedMedia };
    const interactor = this.getPreviewUrlInteractor ?? getIt.get(getPreviewUrlInteractorKey);
    this.#subscription = interactor.execute(uri, options).subscribe({
      next: (state) => {
        Logs.instance.d(`${this.hostName}::_handleGetPreviewUrlOnData()`);
        this.urlPreviewStateNotifier.value = state;
      },
      error: (error: unknown) => {
        const stack = error instanceof Error ? error.stack : undefined;
        Logs.instance.e(
          `${this.hostName}::_handleGetPreviewUrlOnError() - error: ${String(error)} | stackTrace: ${stack ?? ''}`,
        );
      },
      complete: () => Logs.instance.d(`${this.hostName}::_handleGetPreviewUrlOnDone() - done`),
    });
  }

  dispose(): void {
    this.#subscription?.unsubscribe();
    this.urlPreviewStateNotifier.dispose();
  }
}
