/*
 * Draws the suggestions of the controller as a listbox, one tile for each, and reports a click by
 * the entry's index. The list and the highlight are only read here: the owner of the controller
 * changes them, and both notifiers cause a new render. The input bar refers to the same element
 * ids, so their form has to agree on both sides.
 */
import type { Client } from '@zelto/sdk';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { MxcImage } from '../../../widgets/mxc_image/mxc_image.tsx';
import styles from './chat_input.module.css';
import { commandHint } from './command_hint.ts';
import type { FocusSuggestionController } from './focus_suggestion_controller.ts';
import type { Suggestion } from './suggestions.ts';

/**
 * In pixels, as React reads a bare number for a height. It only sizes the list, so entries of
 * another height would change how many are in view.
 */
const ENTRY_HEIGHT = 50;
/**
 * The half leaves the fifth entry cut off, which shows that the list scrolls.
 */
const VISIBLE_ENTRIES = 4.5;
/**
 * Added once to the whole list: 3 entries give 50 * 3 + 16 = 166, and 10 give 50 * 4.5 + 16 = 241.
 */
const LIST_PADDING = 16;

/** One suggestion, drawn by its kind. */
export function SuggestionTile({
  suggestion,
}: {
  readonly suggestion: Suggestion;
  readonly client?: Client;
}) {
  const l10n = useL10n();
  // `type` decides which other fields a suggestion has, so each case reads only those of its own
  // kind.
  switch (suggestion.type) {
    // The name comes without its slash, which is added for display.
    case 'command':
      return (
        <div className={styles.tileText}>
          <span className={styles.monospace}>/{suggestion.name}</span>
          <span className={styles.hint}>{commandHint(l10n, suggestion.name)}</span>
        </div>
      );
    // The label already holds the emoji together with its name.
    case 'emoji':
      return <span className={`${styles.tileText} ${styles.monospace}`}>{suggestion.label}</span>;
    // Several packs may have the same shortcode, so the tile also shows the pack, by its avatar or
    // else by its name.
    case 'emote':
      return (
        <div className={styles.tileRow}>
          <MxcImage uri={suggestion.mxc} width={30} height={30} isThumbnail animated={false} alt="" />
          <span className={styles.tileTitle}>{suggestion.name}</span>
          {suggestion.pack_avatar_url ? (
            <span className={styles.packAvatar}>
              <Avatar
                uri={suggestion.pack_avatar_url}
                name={suggestion.pack_display_name}
                size={27}
                fontSize={13.5}
              />
            </span>
          ) : (
            <span className={styles.packName}>{suggestion.pack_display_name}</span>
          )}
        </div>
      );
    // Both kinds carry the same fields for the tile. Without a display name the id stands in for
    // it, in the title and for the avatar.
    case 'user':
    case 'room':
      return (
        <div className={styles.tileRow}>
          <Avatar
            uri={suggestion.avatar_url}
            name={suggestion.displayname ?? suggestion.mxid}
            size={30}
            fontSize={15}
          />
          <span className={styles.tileTitle}>{suggestion.displayname ?? suggestion.mxid}</span>
          <span className={styles.tileId}>{suggestion.mxid}</span>
        </div>
      );
  }
}

export interface FocusSuggestionListProps {
  /**
   * Entry ids are this, "-" and the index. The field's `aria-activedescendant` is built the same
   * way; if the two differ, a screen reader loses the highlighted entry.
   */
  readonly id: string;
  readonly label: string;
  readonly controller: FocusSuggestionController;
  readonly client: Client | undefined;
  /**
   * Receives the position in the controller's list, not the suggestion itself.
   */
  readonly onChoose: (index: number) => void;
}

/** The suggestion box's list: four and a half entries high at most, the highlighted one kept in view. */
export function FocusSuggestionList({ id, label, controller, client, onChoose }: FocusSuggestionListProps) {
  const currentIndex = useNotifier(controller.currentIndex);
  const listRef = useRef<HTMLUListElement>(null);
  const suggestions = useNotifier(controller.list);

  // Runs after the render, when the entries are in the page. Each entry is a direct child of the
  // list, so the index finds it; an empty list gives none.
  useEffect(() => {
    const entry = listRef.current?.children[currentIndex];
    // The method itself is optional because a DOM without layout, such as jsdom, may lack it.
    entry?.scrollIntoView?.({ block: 'center' });
  }, [currentIndex]);

  return (
    <ul
      ref={listRef}
      id={id}
      role="listbox"
      aria-label={label}
      className={styles.suggestionList}
      style={{ height: ENTRY_HEIGHT * Math.min(suggestions.length, VISIBLE_ENTRIES) + LIST_PADDING }}
    >
      {suggestions.map((suggestion, index) => (
        <li
          key={index}
          id={`${id}-${index}`}
          role="option"
          aria-selected={index === currentIndex}
          className={styles.suggestionEntry}
          data-highlighted={index === currentIndex || undefined}
          // The field keeps the focus, so the box stays and the caret stays where it was.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChoose(index)}
        >
          <SuggestionTile suggestion={suggestion} client={client} />
        </li>
      ))}
    </ul>
  );
}
