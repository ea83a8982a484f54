/*
 * Shows the search of one room: a field in the header and, below it, the hits from whichever
 * search the controller runs. Typing goes to the controller, and results come back through
 * notifiers that the two result views subscribe to, so nothing here starts a search itself. A room
 * with an on-device controller gets the timeline view, and another room gets the server view; both
 * draw their rows through the same list. Scrolling the shared results box asks the controller for
 * more, and it passes the request to the search in use.
 */
import type { Event } from '@zelto/sdk';
import { useEffect, useRef, type ReactNode } from 'react';
import { TimelineSearchEventSuccess } from '../../domain/app_state/search/timeline_search_event_state.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import {
  PresentationServerSideEmptySearch,
  PresentationServerSideFailure,
  PresentationServerSideSearch,
} from '../../presentation/model/search/presentation_server_side_state.ts';
import { addLoadMoreListener } from '../../utils/extension/scroll_extension.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { ResultExtension } from '../../utils/matrix_sdk_extensions/result_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { EmptySearchWidget } from '../../widgets/search/empty_search_widget.tsx';
import { SearchInputDecoration } from '../../widgets/search/search_input_decoration.tsx';
import { ChatIcons } from '../chat/chat_icons.ts';
import type { ChatSearchController } from './chat_search_controller.ts';
import { SameTypeEventsBuilder } from './same_type_events_builder.tsx';
import type { SameTypeEventsBuilderController } from './same_type_events_builder_controller.ts';
import { SearchItem } from './search_item.tsx';
import styles from './chat_search.module.css';

interface Props {
  readonly controller: ChatSearchController;
}

// The error's own text when the request layer wrapped it.
const causeOf = (error: unknown): unknown =>
  error instanceof Error && error.cause !== undefined ? error.cause : error;

function Hits({ events, controller }: { readonly events: readonly Event[] } & Props) {
  // Each row gets the debouncer's value, which the on-device matcher also compares against, rather
  // than the text notifier that feeds the field. It is read without subscribing, so it is picked
  // up when the parent renders again with new results.
  const term = controller.serverSearchController.debouncerValue;
  return (
    <ul className={styles.hits} aria-label={useL10n().search}>
      {events.map((event) => (
        <SearchItem key={event.eventId} event={event} searchWord={term} onEventTap={controller.onEventTap} />
      ))}
    </ul>
  );
}

/**
 * Turns the server search's state into hits, an empty notice or an alert. A state that is none of
 * these three leaves the content null, so the area stays blank apart from the loading indicator.
 */
function ServerSearchView({ controller }: Props) {
  const l10n = useL10n();
  const search = controller.serverSearchController;
  const state = useNotifier(search.searchResultsNotifier);
  const loadingMore = useNotifier(search.isLoadingMoreNotifier);
  let content: ReactNode = null;
  if (state instanceof PresentationServerSideSearch) {
    const client = controller.room?.client;
    // A result that yields no event is dropped here, so the list can be shorter than the number of
    // results the server returned.
    const events = state.searchResults
      .map((result) => ResultExtension.getEvent(result, client))
      .filter((event): event is Event => event !== undefined);
    content = <Hits events={events} controller={controller} />;
  } else if (state instanceof PresentationServerSideEmptySearch) content = <EmptySearchWidget />;
  else if (state instanceof PresentationServerSideFailure)
    content = (
      <p className={styles.error} role="alert">
        {LocalizedExceptionExtension.toLocalizedString(causeOf(state.exception), l10n)}
      </p>
    );
  return (
    <>
      {content}
      {loadingMore && <CenterLoadingIndicator />}
    </>
  );
}

function TimelineSearchView({
  controller,
  local,
}: Props & { readonly local: SameTypeEventsBuilderController }) {
  // The controller raises this flag once a refresh has completed without a match. An empty list
  // that arrives while the search still runs therefore draws nothing, and the empty notice does
  // not flash up before later matches.
  const empty = useNotifier(local.emptyNotifier);
  return (
    <SameTypeEventsBuilder
      controller={local}
      builder={(result) =>
        result instanceof TimelineSearchEventSuccess && result.events.length > 0 ? (
          <Hits events={result.events} controller={controller} />
        ) : (
          empty && <EmptySearchWidget />
        )
      }
    />
  );
}

function ChatSearchAppBar({ controller }: Props) {
  const l10n = useL10n();
  // The field is controlled by this notifier, so clearing through the controller empties the input
  // as well.
  const text = useNotifier(controller.text);
  const input = useRef<HTMLInputElement>(null);
  return (
    <header className={styles.appBar}>
      <ZeltoIconButton icon={ChatIcons.chevronLeft} tooltip={l10n.back} onTap={controller.onBack} />
      <SearchInputDecoration
        className={styles.searchField}
        ref={input}
        type="search"
        enterKeyHint="search"
        autoFocus
        aria-label={l10n.search}
        placeholder={l10n.search}
        value={text}
        onChange={(change) => controller.onTextChanged(change.target.value)}
        suffix={
          text !== '' && (
            <ZeltoIconButton
              icon={ChatIcons.close}
              tooltip={l10n.clearSearch}
              onTap={() => {
                controller.clear();
                // Emptying the text removes this button from the page, and the focus it held would
                // go with it; the field takes the focus so that typing can go on.
                input.current?.focus();
              }}
            />
          )
        }
      />
    </header>
  );
}

/** The search page of one room: the field, then its hits. */
export function ChatSearchView({ controller }: Props) {
  const list = useRef<HTMLDivElement>(null);
  // The box exists by the time the effect runs. The function returned here is the effect's
  // cleanup, so a change of controller detaches the old listener before one for the new controller
  // is attached.
  useEffect(() => {
    const element = list.current;
    return element ? addLoadMoreListener(element, controller.loadMore) : undefined;
  }, [controller]);
  // Settled when the controller is constructed and read-only from then on, so one controller does
  // not switch between the two views.
  const local = controller.sameTypeEventsBuilderController;
  return (
    <section
      className={styles.page}
      aria-label={useL10n().search}
      onKeyDown={(key) => {
        // Key presses bubble up from the field and the rows, so Escape closes the column wherever
        // the focus is inside it.
        if (key.key === 'Escape') controller.onBack();
      }}
    >
      <ChatSearchAppBar controller={controller} />
      <div className={styles.results} ref={list}>
        {local ? (
          <TimelineSearchView controller={controller} local={local} />
        ) : (
          <ServerSearchView controller={controller} />
        )}
      </div>
    </section>
  );
}
