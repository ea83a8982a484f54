/*
 * Renders an address input whose text belongs to the parent, with a popup grid of suggested
 * servers. Its own state is limited to focus, dismissal by Escape and the highlighted cell. Each
 * render derives from these the suggestions, whether the popup is open and which cell is current,
 * and both the key handler and the markup work from the derived values. Key presses and taps on a
 * suggestion meet in one function that picks the callback. Focus stays in the input while the
 * highlight moves, so the current cell is exposed through aria-activedescendant.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { HomeserverIcons } from './homeserver_icons.ts';
import type { PublicHomeserver } from './public_homeserver_list_provider.ts';
import { useDebouncedValue } from './use_debounced_value.ts';
import { signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import styles from './homeserver_picker.module.css';

export const SUGGESTION_DEBOUNCE_MS = 300;

export interface HomeserverTextFieldProps {
  readonly value: string;
  readonly label: string;
  readonly invalid: boolean;
  /**
   * Applied as readOnly rather than as the disabled attribute, so the input stays focusable and
   * its text can still be selected.
   */
  readonly disabled: boolean;
  readonly describedBy: string | undefined;
  /** Absent while the list is not loaded. */
  readonly suggestionsFor: (pattern: string) => readonly PublicHomeserver[] | undefined;
  onChange(value: string): void;
  onFocusChange(focused: boolean): void;
  onSubmit(): void;
  onChoose(host: string): void;
  onShowInfo(server: PublicHomeserver): void;
}

/**
 * The row is an index into the suggestions of the moment, not a server's identity, so it means
 * nothing once the list changes.
 */
interface ActiveCell {
  readonly row: number;
  /** 0: the suggestion, 1: its information button. */
  readonly column: 0 | 1;
}

/**
 * The address field with its suggestions, a combobox whose popup is a grid: Up and Down move
 * through the rows, Right and Left between a row's host and its information button, Enter takes
 * the cell, Escape closes the popup.
 */
export function HomeserverTextField(props: HomeserverTextFieldProps) {
  const l10n = useL10n();
  const gridId = useId();
  // Builds both the cells' ids and the aria-activedescendant value, which must match exactly: the
  // information button of the third row ends in "-2-1".
  const cellId = (row: number, column: number) => `${gridId}-${row}-${column}`;
  const [focused, setFocused] = useState(false);
  // Set by Escape and cleared only by typing; leaving the field and coming back does not reopen
  // the popup.
  const [dismissed, setDismissed] = useState(false);
  const [active, setActive] = useState<ActiveCell | undefined>(undefined);
  const pattern = useDebouncedValue(props.value, SUGGESTION_DEBOUNCE_MS);
  // Suggestions count only once the debounced text has caught up with the field. With "matrix"
  // typed and the pattern still at "mat", the list is empty and the popup closed, so Enter cannot
  // take a row that matched older text.
  const suggestions = (pattern === props.value ? props.suggestionsFor(pattern) : undefined) ?? [];
  const open = focused && !dismissed && suggestions.length > 0;
  // Checks the stored cell against the present list: a highlight on row 4 counts as none when only
  // three suggestions are left. Read this value instead of the raw state.
  const current = open && active && active.row < suggestions.length ? active : undefined;

  const take = (cell: ActiveCell) => {
    const server = suggestions[cell.row];
    if (!server) return;
    if (cell.column === 1) props.onShowInfo(server);
    else props.onChoose(server.baseUrl.host);
    // Without this, the next Enter could take the same cell again instead of submitting the
    // address.
    setActive(undefined);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const last = suggestions.length - 1;
    // The rows do not wrap. With three suggestions, Down goes from no highlight to row 0 and stops
    // at row 2, while Up goes from no highlight to row 2 and stops at row 0. Moving between rows
    // keeps the column, so a user can walk down the information buttons.
    const moves: Record<string, () => ActiveCell | undefined> = {
      ArrowDown: () => ({ row: current ? Math.min(current.row + 1, last) : 0, column: current?.column ?? 0 }),
      ArrowUp: () => ({ row: current ? Math.max(current.row - 1, 0) : last, column: current?.column ?? 0 }),
      ArrowRight: () => current && { ...current, column: 1 },
      ArrowLeft: () => current && { ...current, column: 0 },
    };
    const move = moves[event.key];
    // Left and Right count as grid moves only when a cell is highlighted; until then they keep
    // moving the caret through the text. Up and Down can start a highlight, and their default is
    // suppressed so that the caret does not jump.
    if (open && move && (current || event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      setActive(move());
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      setDismissed(true);
      setActive(undefined);
    } else if (event.key === 'Enter') {
      // Stops the browser from submitting the surrounding form by itself, since this branch either
      // takes the highlighted cell or submits explicitly.
      event.preventDefault();
      if (current) take(current);
      else props.onSubmit();
    }
  };

  return (
    <div className={styles.field} data-invalid={props.invalid || undefined}>
      <label className={styles.label} htmlFor={`${gridId}-input`}>
        {props.label}
      </label>
      <input
        id={`${gridId}-input`}
        className={styles.input}
        type="text"
        role="combobox"
        aria-haspopup="grid"
        aria-expanded={open}
        aria-controls={gridId}
        aria-autocomplete="list"
        aria-invalid={props.invalid || undefined}
        aria-describedby={props.describedBy}
        aria-activedescendant={current ? cellId(current.row, current.column) : undefined}
        placeholder={l10n.enterYourHomeserver}
        autoComplete="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        readOnly={props.disabled}
        value={props.value}
        autoFocus
        onChange={(event) => {
          // New text reopens a popup closed by Escape, and the old highlight goes because its row
          // may soon hold another server.
          setDismissed(false);
          setActive(undefined);
          props.onChange(event.target.value);
        }}
        onFocus={() => {
          setFocused(true);
          props.onFocusChange(true);
        }}
        onBlur={() => {
          setFocused(false);
          // On return to the field nothing is highlighted, so Enter submits the address until an
          // arrow key is used.
          setActive(undefined);
          props.onFocusChange(false);
        }}
        onKeyDown={onKeyDown}
      />
      <div id={gridId} role="grid" aria-label={props.label} className={styles.suggestions} hidden={!open}>
        {open &&
          suggestions.map((server, row) => (
            <div key={server.baseUrl.href} role="row" className={styles.suggestionRow}>
              <div
                id={cellId(row, 0)}
                role="gridcell"
                className={styles.suggestion}
                data-active={(current?.row === row && current.column === 0) || undefined}
                // Keeps the focus in the field, so that the tap chooses rather than blurs.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => take({ row, column: 0 })}
              >
                <span className={styles.suggestionHost}>{server.baseUrl.host}</span>
                <span className={styles.suggestionRemarks}>{server.remarks ?? ''}</span>
              </div>
              <div
                id={cellId(row, 1)}
                role="gridcell"
                className={styles.suggestionInfo}
                data-active={(current?.row === row && current.column === 1) || undefined}
              >
                <button
                  type="button"
                  tabIndex={-1}
                  className={signInStyles.iconButton}
                  aria-label={`${l10n.about} ${server.baseUrl.host}`}
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={() => take({ row, column: 1 })}
                >
                  <ZeltoIcon src={HomeserverIcons.info} size={20} />
                </button>
              </div>
            </div>
          ))}
      </div>
    </div>
  );
}
