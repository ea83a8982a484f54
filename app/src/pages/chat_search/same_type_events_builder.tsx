/*
 * Draws a paging controller's current result with the caller's function; as the two loading flags
 * are separate from the result, earlier hits can stay in view while either indicator shows.
 */
import type { ReactNode } from 'react';
import type { Failure, Success } from '../../domain/app_state/app_state.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import type { SameTypeEventsBuilderController } from './same_type_events_builder_controller.ts';

export interface SameTypeEventsBuilderProps {
  readonly controller: SameTypeEventsBuilderController;
  /**
   * Receives every state the result takes, the initial one and failures included, so it has to
   * narrow the type before reading events.
   */
  readonly builder: (result: Failure | Success) => ReactNode;
}

/** The paged events between the refresh's and the further page's loading indicators. */
export function SameTypeEventsBuilder({ controller, builder }: SameTypeEventsBuilderProps) {
  const refreshing = useNotifier(controller.refreshingNotifier);
  const result = useNotifier(controller.resultNotifier);
  const loadingMore = useNotifier(controller.loadingMoreNotifier);
  return (
    <>
      {refreshing && <CenterLoadingIndicator />}
      {builder(result)}
      {loadingMore && <CenterLoadingIndicator />}
    </>
  );
}
