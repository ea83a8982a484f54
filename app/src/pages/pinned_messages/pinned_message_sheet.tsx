/*
 * Turns a list of actions into a menu inside an adaptive bottom sheet. The rows are drawn in the
 * order given, and the label serves twice: as the visually hidden dialog title and as the menu's
 * accessible name.
 */
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action.ts';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { PopupItemByZeltoAppRouter } from '../../widgets/popup_menu/popup_menu_item.tsx';
import styles from './pinned_messages_screen.module.css';

/**
 * `name` is both the row's text and its React key, so two rows of one sheet must not share a name.
 */
export interface PinnedMessageSheetRow extends ContextMenuAction {
  readonly run: () => void;
}

/** A message's actions as the rows of a sheet; a tapped row closes the sheet before it acts. */
export function showPinnedMessageSheet(
  label: string,
  rows: readonly PinnedMessageSheetRow[],
): Promise<undefined> {
  return ZeltoDialog.showAdaptiveBottomSheet<undefined>({
    showDragHandle: true,
    // An icon or colour that is undefined is left out of the props altogether, not passed on as
    // undefined.
    builder: () => (
      <div className={styles.sheet}>
        <DialogTitle className="visually-hidden">{label}</DialogTitle>
        <div role="menu" aria-label={label} className={styles.sheetRows}>
          {rows.map(({ name, icon, iconColor, run }) => (
            <PopupItemByZeltoAppRouter
              key={name}
              text={name}
              {...(icon === undefined ? {} : { iconAction: icon })}
              {...(iconColor === undefined ? {} : { iconColor })}
              onCallbackAction={run}
            />
          ))}
        </div>
      </div>
    ),
  });
}
