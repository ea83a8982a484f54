/*
 * Shows the app's standard prompts and turns each into a promise for the user's answer. A prompt
 * is opened through dialogStack.open, and its component closes the handle with a value or with
 * none, which settles the promise. The alert, choice and text prompts share one form frame, so the
 * OK button and the Enter key in a single-line field take the same path. The action sheet has no
 * form and answers straight from the tapped row. Selections and typed texts stay in component
 * state until the form is submitted.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { dialogStack, type DialogHandle } from './dialog_stack.ts';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';
import { DialogHeading } from './warning_dialog.tsx';

/** The answer of an OK/Cancel alert. */
export enum OkCancelResult {
  ok = 'ok',
  cancel = 'cancel',
}

export interface AlertTexts {
  readonly title?: string;
  readonly message?: string;
  /** The catalog texts `ok` and `cancel` when absent. */
  readonly okLabel?: string;
  readonly cancelLabel?: string;
}

export interface OkCancelAlertOptions extends AlertTexts {
  readonly isDestructiveAction?: boolean;
  /** Shown between the message and the buttons. */
  readonly content?: ReactNode;
}

/** One option of a choice dialog or an action sheet. */
export interface ChoiceAction<T> {
  /**
   * Handed back to the caller when this option is chosen. The choice dialog compares keys with
   * ===, so an object given as initialSelectedKey must be the same reference as the action's key
   * to show as checked.
   */
  readonly key: T;
  readonly label: string;
  readonly isDestructiveAction?: boolean;
}

export interface ConfirmationOptions<T> extends AlertTexts {
  readonly actions: readonly ChoiceAction<T>[];
  /** Chosen at the start; the first choice when absent. */
  readonly initialSelectedKey?: T;
}

export interface DialogTextField {
  /**
   * Serves as the placeholder and as the field's accessible name; without it the name falls back
   * to the dialog's title.
   */
  readonly hintText?: string;
  readonly initialText?: string;
  /** A password field: the text is hidden. */
  readonly obscureText?: boolean;
  /** The browser's autofill hint, such as "current-password". */
  readonly autocomplete?: string;
  /** The on-screen keyboard to offer, such as "email". */
  readonly inputMode?: 'email';
  /**
   * Above 1 the field becomes a textarea with this many rows; when absent or 1 it is a single-line
   * input.
   */
  readonly maxLines?: number;
}

export interface TextInputOptions extends AlertTexts {
  readonly textFields: readonly DialogTextField[];
}

export interface ActionSheetOptions<T> {
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly ChoiceAction<T>[];
  readonly cancelLabel?: string;
}

/** The frame of the standard alerts: title, message, the caller's content and the two buttons. */
export function AlertFrame({
  texts,
  onCancel,
  children,
  onSubmit,
  withCancel = true,
}: {
  readonly texts: AlertTexts;
  /**
   * Runs for the Cancel button and for a tap on the barrier, so it is needed even when withCancel
   * hides the button.
   */
  readonly onCancel: () => void;
  readonly children?: ReactNode;
  /**
   * Gets the raw form event and must prevent the default submission itself; submitWith does this
   * for a plain callback.
   */
  readonly onSubmit: (event: FormEvent) => void;
  readonly withCancel?: boolean;
}) {
  const l10n = useL10n();
  return (
    <ModalLayer barrier="modal" onBarrierTap={onCancel}>
      <form className={styles.warningCard} onSubmit={onSubmit}>
        <DialogHeading title={texts.title} message={texts.message} />
        {children}
        <div className={styles.actions}>
          {withCancel && (
            <button type="button" className={styles.warningAction} onClick={onCancel}>
              {texts.cancelLabel ?? l10n.cancel}
            </button>
          )}
          <button type="submit" className={styles.warningAction}>
            {texts.okLabel ?? l10n.ok}
          </button>
        </div>
      </form>
    </ModalLayer>
  );
}

/**
 * Turns a plain callback into a submit handler. Without preventDefault the browser would submit
 * the form itself and load a page, taking the open dialog with it.
 */
export const submitWith = (run: () => void) => (event: FormEvent) => {
  event.preventDefault();
  run();
};

/**
 * Closes with an explicit result on both paths; only the back action leaves the value out, which
 * the opening method then fills in.
 */
function OkCancelAlert({
  options,
  handle,
}: {
  readonly options: OkCancelAlertOptions;
  readonly handle: DialogHandle<OkCancelResult>;
}) {
  return (
    <AlertFrame
      texts={options}
      onCancel={() => handle.close(OkCancelResult.cancel)}
      onSubmit={submitWith(() => handle.close(OkCancelResult.ok))}
    >
      {options.content}
    </AlertFrame>
  );
}

/**
 * Keeps the choice local until OK: picking a radio button only updates state, and the selected key
 * leaves the dialog at submit. Cancelling closes without a value, whatever is selected.
 */
function ConfirmationChoices<T>({
  options,
  handle,
}: {
  readonly options: ConfirmationOptions<T>;
  readonly handle: DialogHandle<T>;
}) {
  // Gives the radio buttons a group name of their own, so that two choice dialogs mounted at once
  // do not act as one group.
  const name = useId();
  // With no initial key and no actions this is undefined, and OK then gives the same result as
  // cancelling.
  const [selected, setSelected] = useState(options.initialSelectedKey ?? options.actions[0]?.key);
  return (
    <AlertFrame
      texts={options}
      onCancel={() => handle.close()}
      onSubmit={submitWith(() => handle.close(selected))}
    >
      <div className={styles.choices} role="radiogroup">
        {options.actions.map((action, index) => (
          <label
            key={index}
            className={styles.choice}
            data-destructive={action.isDestructiveAction || undefined}
          >
            <input
              type="radio"
              name={name}
              checked={selected === action.key}
              onChange={() => setSelected(action.key)}
            />
            {action.label}
          </label>
        ))}
      </div>
    </AlertFrame>
  );
}

/**
 * Ties fields to texts by position: the submitted array has one string for each entry of
 * textFields, in the same order.
 */
function TextInput({
  options,
  handle,
}: {
  readonly options: TextInputOptions;
  readonly handle: DialogHandle<string[]>;
}) {
  // Read from the options on the first render only. A missing initial text becomes an empty
  // string, which keeps the inputs controlled from the start.
  const [texts, setTexts] = useState(() => options.textFields.map((field) => field.initialText ?? ''));
  // Builds a new array from the latest state, so that quick successive edits do not undo each
  // other. With ['a', 'b'], change(1, 'c') gives ['a', 'c'].
  const change = (index: number, text: string) =>
    setTexts((current) => current.map((old, at) => (at === index ? text : old)));
  return (
    <AlertFrame
      texts={options}
      onCancel={() => handle.close()}
      onSubmit={submitWith(() => handle.close(texts))}
    >
      {options.textFields.map((field, index) =>
        (field.maxLines ?? 1) > 1 ? (
          <textarea
            key={index}
            className={styles.textField}
            rows={field.maxLines}
            placeholder={field.hintText}
            aria-label={field.hintText ?? options.title}
            value={texts[index]}
            onChange={(event) => change(index, event.target.value)}
          />
        ) : (
          <input
            key={index}
            className={styles.textField}
            type={field.obscureText ? 'password' : 'text'}
            autoComplete={field.autocomplete}
            inputMode={field.inputMode}
            placeholder={field.hintText}
            aria-label={field.hintText ?? options.title}
            autoFocus={index === 0}
            value={texts[index]}
            onChange={(event) => change(index, event.target.value)}
          />
        ),
      )}
    </AlertFrame>
  );
}

/**
 * Has no submit step: tapping an action closes the sheet with its key at once. The cancel row at
 * the end and a tap on the barrier both close it without a value.
 */
function ActionSheet<T>({
  options,
  handle,
}: {
  readonly options: ActionSheetOptions<T>;
  readonly handle: DialogHandle<T>;
}) {
  const l10n = useL10n();
  return (
    <ModalLayer barrier="modal" placement="bottom" onBarrierTap={() => handle.close()}>
      <div className={styles.sheet}>
        <DialogTitle className={options.title ? styles.sheetTitle : 'visually-hidden'}>
          {options.title ?? l10n.cancel}
        </DialogTitle>
        {options.message !== undefined && <p className={styles.sheetMessage}>{options.message}</p>}
        <ul className={styles.sheetActions}>
          {options.actions.map((action, index) => (
            <li key={index}>
              <button
                type="button"
                className={styles.sheetAction}
                data-destructive={action.isDestructiveAction || undefined}
                onClick={() => handle.close(action.key)}
              >
                {action.label}
              </button>
            </li>
          ))}
          <li>
            <button type="button" className={styles.sheetAction} onClick={() => handle.close()}>
              {options.cancelLabel ?? l10n.cancel}
            </button>
          </li>
        </ul>
      </div>
    </ModalLayer>
  );
}

/** The standard dialogs: an OK/Cancel alert, a choice, a text input and an action sheet. */
export const AdaptiveDialogs = {
  /** `cancel` also when dismissed. */
  async showOkCancelAlertDialog(options: OkCancelAlertOptions): Promise<OkCancelResult> {
    const result = await dialogStack.open<OkCancelResult>((handle) => (
      <OkCancelAlert options={options} handle={handle} />
    ));
    // The back action closes the dialog without a value, so that case is mapped to cancel and
    // callers have just two results to handle.
    return result ?? OkCancelResult.cancel;
  },

  /** An alert with only an OK button: `ok` when it was pressed, `cancel` when dismissed. */
  async showOkAlertDialog(options: AlertTexts): Promise<OkCancelResult> {
    const result = await dialogStack.open<OkCancelResult>((handle) => (
      <AlertFrame
        texts={options}
        withCancel={false}
        onCancel={() => handle.close(OkCancelResult.cancel)}
        onSubmit={submitWith(() => handle.close(OkCancelResult.ok))}
      />
    ));
    return result ?? OkCancelResult.cancel;
  },

  /** The chosen key, or absent when cancelled. */
  showConfirmationDialog<T>(options: ConfirmationOptions<T>): Promise<T | undefined> {
    return dialogStack.open<T>((handle) => <ConfirmationChoices options={options} handle={handle} />);
  },

  /** The texts of the fields, or absent when cancelled. */
  showTextInputDialog(options: TextInputOptions): Promise<string[] | undefined> {
    // Fields left blank still give an array of empty strings, so undefined remains the mark of a
    // cancelled dialog.
    return dialogStack.open<string[]>((handle) => <TextInput options={options} handle={handle} />);
  },

  /** The chosen key, or absent when cancelled. */
  showModalActionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    return dialogStack.open<T>((handle) => <ActionSheet options={options} handle={handle} />);
  },
};
