/*
 * Asks for a new app-lock PIN in a modal and hands the outcome back as a promise. `askPin` opens
 * `PinDialog` on the shared dialog stack, and the typed text stays in component state until it is
 * submitted. An accepted submit closes the handle with that text, while cancelling closes it with
 * no value, so callers must tell "" apart from undefined.
 */
import { useId, useState } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { isAcceptablePin } from '../../../utils/app_lock/pin_store.ts';
import { AlertFrame, submitWith } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { dialogStack, type DialogHandle } from '../../../widgets/dialogs/dialog_stack.ts';
import dialogStyles from '../../../widgets/dialogs/dialogs.module.css';
import styles from './settings_security.module.css';

/** Four digits or nothing: anything else shows the rule and keeps the dialog open. */
function PinDialog({ l10n, handle }: { readonly l10n: L10n; readonly handle: DialogHandle<string> }) {
  const [pin, setPin] = useState('');
  // Raised by a rejected submit and lowered by the next edit; it drives the error paragraph and
  // both aria attributes together.
  const [refused, setRefused] = useState(false);
  const errorId = useId();
  // With "12" the handle stays open and the promise stays pending.
  const submit = () => (isAcceptablePin(pin) ? handle.close(pin) : setRefused(true));
  return (
    <AlertFrame
      texts={{
        title: l10n.pleaseChooseAPasscode,
        message: l10n.pleaseEnter4Digits,
        cancelLabel: l10n.cancel,
      }}
      onCancel={() => handle.close()}
      onSubmit={submitWith(submit)}
    >
      <input
        className={dialogStyles.textField}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoFocus
        aria-label={l10n.pleaseChooseAPasscode}
        aria-invalid={refused || undefined}
        aria-describedby={refused ? errorId : undefined}
        value={pin}
        onChange={(event) => {
          setPin(event.target.value);
          setRefused(false);
        }}
      />
      {refused && (
        <p id={errorId} className={styles.pinError} role="alert">
          {l10n.pleaseEnter4Digits}
        </p>
      )}
    </AlertFrame>
  );
}

/** The new PIN, "" to turn the lock off, absent when cancelled. */
export const askPin = (l10n: L10n): Promise<string | undefined> =>
  dialogStack.open<string>((handle) => <PinDialog l10n={l10n} handle={handle} />);
