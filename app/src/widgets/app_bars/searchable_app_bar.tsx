/*
 * Draws a top bar with a title and a search field, in a phone layout that swaps one for the other
 * and a wide layout that shows both. The search text and the search mode live in notifiers owned
 * by the caller; the bar subscribes to them, writes typed text into the first and asks for mode
 * changes through callbacks. Leaving the page is separate from leaving the search and goes through
 * usePopOrRooms in both layouts.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { dismissKeyboard } from '../../utils/dismiss_keyboard.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { usePopOrRooms } from '../routes/use_pop_or_rooms.ts';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './app_bars.module.css';

/**
 * Passed to the input's maxLength, which limits what the user types or pastes but not text that
 * code puts into the notifier.
 */
const maxSearchLength = 200;

export interface SearchableAppBarProps {
  /**
   * Read by the phone layout only; the wide layout shows the field whatever this holds.
   */
  readonly searchMode: ValueNotifier<boolean>;
  /** In the wide layout, a close button that leaves the page. */
  readonly showCloseButton: boolean;
  /**
   * Lets the caller reach the input, for example to focus it. Without it the field uses a ref of
   * its own.
   */
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly title: string;
  /**
   * Serves as both the placeholder and the accessible name, so the field keeps its name once text
   * hides the placeholder.
   */
  readonly hintText: string;
  readonly textController: ValueNotifier<string>;
  readonly openSearch: () => void;
  /**
   * The bar changes neither the mode nor the text when its close button is tapped, so the callback
   * has to do whatever closing should mean.
   */
  readonly closeSearch: () => void;
  /**
   * Used as a minimum height in pixels, so the bar can grow beyond it.
   */
  readonly toolbarHeight: number;
  /** The phone layout. */
  readonly isFullScreen: boolean;
}

function SearchField({
  props,
  withIcon,
}: {
  readonly props: SearchableAppBarProps;
  readonly withIcon: boolean;
}) {
  const text = useNotifier(props.textController);
  const ownRef = useRef<HTMLInputElement>(null);
  // The own ref is created even when the caller supplies one, because hooks must run in the same
  // order on each render.
  const input = props.inputRef ?? ownRef;
  // A tap anywhere outside the field closes the on-screen keyboard.
  useEffect(() => {
    const tapOutside = (event: PointerEvent) => {
      // A tap on the input itself is left out, or the keyboard would be dismissed by the very tap
      // that asks for it.
      if (event.target !== input.current) dismissKeyboard(input.current);
    };
    // Listening on the document catches taps anywhere on the page, including the bar's own
    // buttons. The returned cleanup removes the listener on unmount, so it does not pile up as the
    // field comes and goes.
    document.addEventListener('pointerdown', tapOutside);
    return () => document.removeEventListener('pointerdown', tapOutside);
  }, [input]);
  return (
    <div className={styles.searchField} data-wide={withIcon || undefined}>
      {withIcon && <ZeltoIcon src={MaterialIcons.search} color="var(--color-on-background)" />}
      <input
        ref={input}
        className={styles.searchInput}
        type="search"
        autoFocus
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        maxLength={maxSearchLength}
        placeholder={props.hintText}
        aria-label={props.hintText}
        value={text}
        onChange={(event) => props.textController.setValue(event.target.value)}
      />
    </div>
  );
}

/**
 * Has three states. Outside search it shows the title as a button and a search icon, both calling
 * openSearch. In search with empty text it shows the field alone, and from the first character on
 * a close button as well.
 */
function FullScreenBar({ props }: { readonly props: SearchableAppBarProps }) {
  const l10n = useL10n();
  const searching = useNotifier(props.searchMode);
  const text = useNotifier(props.textController);
  const back = usePopOrRooms();
  return (
    <div className={styles.searchRow}>
      <ZeltoIconButton
        icon={MaterialIcons.chevronLeft}
        tooltip={l10n.back}
        padding={8}
        margin="0 8px"
        onTap={back}
      />
      <div className={styles.searchMiddle}>
        {searching ? (
          <SearchField props={props} withIcon={false} />
        ) : (
          <button type="button" className={styles.searchTitle} onClick={props.openSearch}>
            {props.title}
          </button>
        )}
      </div>
      {searching ? (
        text !== '' && (
          <ZeltoIconButton
            icon={MaterialIcons.close}
            tooltip={l10n.close}
            padding={10}
            margin="10px 6px"
            onTap={props.closeSearch}
          />
        )
      ) : (
        <ZeltoIconButton
          icon={MaterialIcons.search}
          tooltip={l10n.search}
          padding={10}
          margin="10px 0"
          onTap={props.openSearch}
        />
      )}
    </div>
  );
}

/**
 * The close button here leaves the page and does not call closeSearch, unlike the one in the phone
 * layout. When it is not wanted, a placeholder element takes its place in the row.
 */
function WideBar({ props }: { readonly props: SearchableAppBarProps }) {
  const l10n = useL10n();
  const leave = usePopOrRooms();
  return (
    <>
      <div className={styles.searchRow} data-wide="">
        <span className={styles.searchStart} />
        <h1 className={styles.searchTitle}>{props.title}</h1>
        {props.showCloseButton ? (
          <ZeltoIconButton
            icon={MaterialIcons.close}
            tooltip={l10n.close}
            padding={10}
            margin="10px 6px"
            onTap={leave}
          />
        ) : (
          <span className={styles.closePlaceholder} />
        )}
      </div>
      <hr className={styles.wideDivider} />
      <SearchField props={props} withIcon />
    </>
  );
}

/** The top bar of the pick-a-chat and pick-a-contact screens; its title turns into a search field. */
export function SearchableAppBar(props: SearchableAppBarProps) {
  // Each layout is its own component, so switching between them mounts a new search field; the
  // typed text survives because it is held in the notifier.
  return (
    <header className={styles.searchableAppBar} style={{ minHeight: props.toolbarHeight }}>
      {props.isFullScreen ? <FullScreenBar props={props} /> : <WideBar props={props} />}
    </header>
  );
}
