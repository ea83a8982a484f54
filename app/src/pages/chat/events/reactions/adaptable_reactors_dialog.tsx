import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { Avatar } from '../../../../widgets/avatar/avatar.tsx';
import { ZeltoDialog } from '../../../../widgets/dialogs/zelto_dialog.tsx';
import { DialogTitle } from '../../../../widgets/dialogs/modal_layer.tsx';
import type { ReactionEntry } from './reaction_entries.ts';
import styles from './reactions.module.css';

/** Who reacted with one key: the key as the title, then each reactor's avatar and name. */
function ReactorsDialogContent({ reactionEntry }: { readonly reactionEntry: ReactionEntry }) {
  const l10n = useL10n();
  return (
    <div className={styles.dialog}>
      <DialogTitle className={styles.dialogTitle}>{reactionEntry.key}</DialogTitle>
      <ul className={styles.reactors} aria-label={l10n.reactionChip(reactionEntry.key, reactionEntry.count)}>
        {reactionEntry.reactors.map((user) => {
          // A member without a display name is named by its id.
          const name = user.calcDisplayname();
          return (
            <li key={user.id} className={styles.reactor}>
              <Avatar uri={user.avatarUrl?.toString()} name={name} size={56} fontSize={24} />
              <span className={styles.reactorName} dir="auto">
                {name}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export const AdaptableReactorsDialog = {
  /** Opens the dialog over the app; a tap outside or Escape closes it. */
  show(reactionEntry: ReactionEntry): Promise<boolean | undefined> {
    return ZeltoDialog.showDialogFullScreen(() => <ReactorsDialogContent reactionEntry={reactionEntry} />);
  },
};
