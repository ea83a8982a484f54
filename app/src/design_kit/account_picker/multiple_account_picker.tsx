/*
 * Shows the signed-in accounts in a bottom sheet whose height follows a vertical drag and settles
 * on one of two snap points. The picker object opens the sheet through the dialog stack, the sheet
 * holds the drag state, and the list view inside it only draws rows and reports taps. Choices
 * travel back through the callbacks in the options, not through the dialog's result, and the sheet
 * closes before such a callback runs.
 */
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { dialogStack, type DialogHandle } from '../../widgets/dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../../widgets/dialogs/modal_layer.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { AccountActiveStatus, type ZeltoPresentationAccount } from './zelto_presentation_account.ts';
import styles from './multiple_account_picker.module.css';

/** The sheet opens at 60 % of the screen and can be dragged up to 90 %, never lower. */
export const ACCOUNT_PICKER_SNAP_POINTS = [0.6, 0.9] as const;

export interface MultipleAccountPickerOptions {
  /**
   * Drawn in the order given; a caller that wants the active account on top sorts first, for
   * example with sortedByActiveStatus.
   */
  readonly accounts: readonly ZeltoPresentationAccount[];
  readonly title: string;
  readonly addAnotherAccountLabel: string;
  readonly accountSettingsLabel: string;
  readonly closeLabel: string;
  readonly onAddAnotherAccount: () => void;
  readonly onGoToAccountSettings: () => void;
  /**
   * Also called when the tapped account is already the active one, as its row stays a working
   * button.
   */
  readonly onSetAccountAsActive: (account: ZeltoPresentationAccount) => void;
}

/**
 * The view calls these callbacks directly and knows nothing of the sheet; closing is added by the
 * sheet, which passes in wrapped versions.
 */
export interface MultipleAccountViewProps {
  readonly accounts: readonly ZeltoPresentationAccount[];
  readonly accountSettingsLabel: string;
  readonly onGoToAccountSettings: () => void;
  readonly onSetAccountAsActive: (account: ZeltoPresentationAccount) => void;
}

/** The accounts, the active one with its check badge and its settings link. */
export function MultipleAccountView({
  accounts,
  accountSettingsLabel,
  onGoToAccountSettings,
  onSetAccountAsActive,
}: MultipleAccountViewProps) {
  return (
    <ul className={styles.list}>
      {accounts.map((account) => {
        // Decides the whole look of the row: the active one gets aria-current, the check badge and
        // a settings button, with its divider moved below that button. The settings button sits
        // beside the row's button, not in it, because buttons must not be nested.
        const active = account.accountActiveStatus === AccountActiveStatus.active;
        return (
          <li key={account.accountId}>
            <button
              type="button"
              className={styles.row}
              aria-current={active || undefined}
              onClick={() => onSetAccountAsActive(account)}
            >
              {account.avatar}
              <span className={styles.rowText}>
                <span className={styles.names}>
                  <span className={styles.nameLines}>
                    <span className={styles.displayName}>{account.displayName}</span>
                    <span className={styles.accountId}>{account.accountId}</span>
                  </span>
                  {active && (
                    <span className={styles.check} aria-hidden="true">
                      <ZeltoIcon src={MaterialIcons.check} size={18} />
                    </span>
                  )}
                </span>
                {!active && <span className={styles.divider} />}
              </span>
            </button>
            {active && (
              <>
                <button type="button" className={styles.settings} onClick={onGoToAccountSettings}>
                  <ZeltoIcon src={MaterialIcons.settings} size={18} />
                  <span className={styles.settingsLabel}>{accountSettingsLabel}</span>
                </button>
                <span className={styles.divider} data-after-settings="" />
              </>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The nearest of the snap points to [share] of the screen's height. */
export function snapShare(share: number): number {
  const [low, high] = ACCOUNT_PICKER_SNAP_POINTS;
  // A tie goes to the lower point. With 0.6 and 0.9, a share of 0.74 gives 0.6 and 0.8 gives 0.9.
  return Math.abs(share - low) <= Math.abs(share - high) ? low : high;
}

function MultipleAccountPickerSheet({
  options,
  handle,
}: {
  readonly options: MultipleAccountPickerOptions;
  readonly handle: DialogHandle<undefined>;
}) {
  const [low, high] = ACCOUNT_PICKER_SNAP_POINTS;
  const [share, setShare] = useState<number>(low);
  const [dragging, setDragging] = useState(false);
  // The card grows and shrinks with the drag, so that the add-account bar stays on screen.
  const bind = useDrag(
    ({ first, last, movement: [, dy], memo }) => {
      // The value returned below comes back as `memo` on the next event, so the share at the start
      // of the drag stays fixed. `movement` counts from that start too; adding it to the current
      // `share` would count the same distance again on every event.
      const start = first ? share : (memo as number);
      // Dragging up makes dy negative, hence the minus. In a window 800 px high, a start of 0.6
      // and a dy of -120 give 0.6 + 0.15 = 0.75; the clamp keeps the result within 0.6 and 0.9.
      const next = Math.min(Math.max(start - dy / window.innerHeight, low), high);
      setDragging(!last);
      // The share follows the pointer freely during the drag and snaps only on the last event.
      setShare(last ? snapShare(next) : next);
      return start;
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false } },
  );
  // Every action closes the sheet before its handler runs.
  const closeThen =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      // Closing first means that an action that throws cannot keep the sheet from being closed.
      // The arguments are passed along, so the chosen account still reaches its handler.
      handle.close();
      action(...args);
    };
  // Barrier and close button only close, without calling any of the option callbacks. The card's
  // height is the share of the screen less 64 px: at 0.6 on a screen 1000 px high, 536 px.
  return (
    <ModalLayer barrier="modal" placement="bottom" onBarrierTap={() => handle.close()}>
      <div
        className={styles.card}
        style={{ height: `calc(${share * 100}dvh - 64px)` }}
        data-dragging={dragging || undefined}
        {...bind()}
      >
        <DialogTitle className={styles.title}>{options.title}</DialogTitle>
        <MultipleAccountView
          accounts={options.accounts}
          accountSettingsLabel={options.accountSettingsLabel}
          onGoToAccountSettings={closeThen(options.onGoToAccountSettings)}
          onSetAccountAsActive={closeThen(options.onSetAccountAsActive)}
        />
        <div className={styles.bottomBar}>
          <button type="button" className={styles.addButton} onClick={closeThen(options.onAddAnotherAccount)}>
            <ZeltoIcon src={MaterialIcons.personAdd} size={18} />
            <span className={styles.addLabel}>{options.addAnotherAccountLabel}</span>
          </button>
        </div>
        <span className={styles.close}>
          <ZeltoIconButton
            icon={MaterialIcons.close}
            tooltip={options.closeLabel}
            onTap={() => handle.close()}
          />
        </span>
      </div>
    </ModalLayer>
  );
}

export const MultipleAccountPicker = {
  /** Shows the accounts in a floating sheet; completes when it closes. */
  async showMultipleAccountPicker(options: MultipleAccountPickerOptions): Promise<void> {
    // The dialog has no result, so awaiting it does not tell whether an account was chosen or the
    // sheet dismissed.
    await dialogStack.open<undefined>((handle) => (
      <MultipleAccountPickerSheet options={options} handle={handle} />
    ));
  },
};
