/*
 * Draws the composer's text field with its floating suggestion box, and turns typing and keys into
 * changes of a value the page owns. Typing, Shift+Enter and a chosen suggestion all pass through
 * `edit`, which writes the controller, starts a delayed lookup and reports the new text. The
 * lookup fills the focus suggestion controller, whose list and index the box, the arrows and Enter
 * share. A chosen entry goes back through `edit`, so the suggestions are then computed anew for
 * the text it left.
 */
import { autoUpdate, flip, FloatingPortal, offset, size, useFloating } from '@floating-ui/react';
import type { Room } from '@zelto/sdk';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { OneTimeDebouncer } from '../../../utils/extension/one_time_debouncer.ts';
import { addNewLine, type TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import styles from './chat_input.module.css';
import type { FocusSuggestionController } from './focus_suggestion_controller.ts';
import { insertSuggestion } from './insert_suggestion.ts';
import { FocusSuggestionList } from './suggestion_list.tsx';
import { warnNotLoaded } from './warn_not_loaded.ts';

// The emoji catalogue and the transliteration tables are large: they come with the first
// keystroke, not with the chat.
const suggestionsModule = () => import('./suggestions.ts');

/**
 * Each change of the text restarts this wait, so a quick burst of keys costs one lookup.
 */
const SUGGESTIONS_DEBOUNCE_MS = 50;

export interface InputBarProps {
  /** Feeds the suggestions; without one there are none. */
  readonly room?: Room;
  readonly maxLines: number;
  readonly onSubmitted: (text: string) => void;
  /**
   * Told of text changes made in the field, not of caret moves nor of values the page sets in the
   * controller itself.
   */
  readonly onChanged?: (text: string) => void;
  /** The text and selection, owned by the page. */
  readonly controller: ValueNotifier<TextEditingValue>;
  /**
   * The ref callback below is new on each render, so React calls this with null and then the
   * element each time, not only on mount and unmount.
   */
  readonly focusRef?: (field: HTMLTextAreaElement | null) => void;
  readonly focusSuggestionController: FocusSuggestionController;
  readonly showEmojiPickerNotifier?: ValueNotifier<boolean>;
  readonly isDraftChat: boolean;
  readonly placeholder: string;
}

const valueOf = (field: HTMLTextAreaElement): TextEditingValue => ({
  text: field.value,
  selectionStart: field.selectionStart,
  selectionEnd: field.selectionEnd,
});

/** The message field: grows to [maxLines], proposes what fits the word before the caret, Enter sends. */
export function InputBar(props: InputBarProps) {
  const { room, controller, focusSuggestionController, onChanged, onSubmitted, maxLines } = props;
  const l10n = useL10n();
  const value = useNotifier(controller);
  const activeIndex = useNotifier(focusSuggestionController.currentIndex);
  const suggestions = useNotifier(focusSuggestionController.list);
  // Whether the box may show; it also needs a list that is not empty. A blur closes the box but
  // leaves the list in its controller.
  const [open, setOpen] = useState(false);
  // Both elements are state rather than refs, so that the positioning and the selection effect run
  // again once they are attached.
  const [field, setField] = useState<HTMLTextAreaElement | null>(null);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const suggestionTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const scrollDebouncer = useMemo(() => new OneTimeDebouncer(), []);
  const listId = useId();
  const { floatingStyles } = useFloating({
    open,
    elements: { reference: field, floating: box },
    // Under the field where there is room, else above it: at the foot of the chat, above.
    placement: 'bottom-start',
    strategy: 'fixed',
    whileElementsMounted: autoUpdate,
    middleware: [
      offset(4),
      flip({ fallbackPlacements: ['top-start'] }),
      size({
        // Gives the box the width of the field at each new measurement.
        apply({ rects, elements }) {
          elements.floating.style.width = `${rects.reference.width}px`;
        },
      }),
    ],
  });

  // The field follows the controller: a program that sets the text also moves the caret.
  useEffect(() => {
    if (!field || field.ownerDocument.activeElement !== field) return;
    // After ordinary typing the two already agree and the field is left alone; they differ when
    // the text was set from code, as after a chosen suggestion.
    if (field.selectionStart !== value.selectionStart || field.selectionEnd !== value.selectionEnd) {
      field.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [field, value]);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`: Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(suggestionTimer.current);
    };
  }, []);

  const computeSuggestions = () => {
    clearTimeout(suggestionTimer.current);
    suggestionTimer.current = setTimeout(() => {
      if (!room || room.directChatMatrixID !== undefined) return;
      void suggestionsModule().then(({ getSuggestions }) => {
        // Clearing the timer cannot stop an import already under way, so one that ends after the
        // unmount is dropped here.
        if (!mounted.current) return;
        // Reads the controller now, not when the timer began: the first import may take a while,
        // and the list has to fit the text as it stands.
        const list = getSuggestions(controller.value, room);
        if (props.showEmojiPickerNotifier?.value === false) field?.focus();
        // Also puts the highlight back on the first entry.
        focusSuggestionController.suggestions = list;
        setOpen(list.length > 0);
      }, warnNotLoaded('the suggestions'));
    }, SUGGESTIONS_DEBOUNCE_MS);
  };

  const edit = (next: TextEditingValue) => {
    // Compared before `setValue`, after which the two texts would be equal. A mere caret move
    // stops two lines below, without a lookup or a report.
    const changed = next.text !== controller.value.text;
    controller.setValue(next);
    if (!changed) return;
    setOpen(true);
    computeSuggestions();
    onChanged?.(next.text);
  };

  const choose = (index: number) => {
    const suggestion = focusSuggestionController.suggestions[index];
    // The index may point at nothing, as with an empty list.
    if (!suggestion) return;
    const inserted = insertSuggestion(controller.value, suggestion, room, props.isDraftChat);
    if (inserted) edit(inserted);
  };

  const onKeyDownCapture = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Read from the controller rather than from the last render, so that a key pressed before the
    // next render meets the current list.
    const hasSuggestions = focusSuggestionController.suggestions.length > 0;
    if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && hasSuggestions) {
      // Keeps the caret in place while the arrows walk the list; without suggestions they move the
      // caret as usual.
      event.preventDefault();
      if (event.key === 'ArrowUp') focusSuggestionController.up();
      else focusSuggestionController.down();
      return;
    }
    // While an input method composes, Enter confirms the composed text and must not send. Key code
    // 229 is what browsers report for a key the input method is handling.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      // A held key makes one break; each press makes its own, at once, where the caret is: a wait
      // would let the keys typed after it land before it. The field scrolls once a burst is over.
      if (event.repeat) return;
      edit(addNewLine(controller.value));
      scrollDebouncer.run(() => field?.scrollTo({ top: field.scrollHeight }));
      return;
    }
    // Enter with any other modifier is left to the browser.
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    // With suggestions Enter takes the highlighted one, and only without them does it send.
    if (hasSuggestions) choose(focusSuggestionController.currentIndex.value);
    else onSubmitted(controller.value.text);
  };

  const shown = open && suggestions.length > 0;
  return (
    <>
      <textarea
        ref={(element) => {
          setField(element);
          props.focusRef?.(element);
        }}
        className={styles.field}
        style={{ maxHeight: `calc(${maxLines} * var(--composer-line-height))` }}
        rows={1}
        value={value.text}
        placeholder={props.placeholder}
        aria-label={l10n.message}
        aria-autocomplete="list"
        aria-controls={shown ? listId : undefined}
        aria-activedescendant={shown ? `${listId}-${activeIndex}` : undefined}
        autoCapitalize="sentences"
        autoCorrect="on"
        spellCheck
        enterKeyHint="send"
        onChange={(event) => edit(valueOf(event.currentTarget))}
        onSelect={(event) => {
          // Takes caret moves only. If a new text were stored here first, `edit` would find it
          // unchanged, and neither the lookup nor `onChanged` would run.
          const next = valueOf(event.currentTarget);
          if (next.text === controller.value.text) controller.setValue(next);
        }}
        onKeyDownCapture={onKeyDownCapture}
        onBlur={() => setOpen(false)}
      />
      {shown && (
        <FloatingPortal>
          <div ref={setBox} style={floatingStyles} className={styles.suggestionBox}>
            <FocusSuggestionList
              id={listId}
              label={l10n.message}
              controller={focusSuggestionController}
              client={room?.client}
              onChoose={choose}
            />
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
