/*
 * Draws the banner from the tombstone state, which is read again at each render, and hands a tap
 * to the controller.
 */
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import type { ChatController } from '../chat_controller.ts';
import { ChatIcons } from '../chat_icons.ts';
import { tombstoneOf } from './go_to_new_room.ts';
import styles from './tombstone_display.module.css';

/** Over the top of the messages of a room that a newer room replaced: a tap goes there. */
export function TombstoneDisplay({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const room = controller.room;
  const tombstone = room && tombstoneOf(room);
  // Covers both a controller that has no room yet and a room without a tombstone. The replacement
  // id is not looked at here, so a tombstone whose replacement was rejected still shows its text.
  if (!tombstone) return null;
  return (
    <button type="button" className={styles.banner} onClick={() => void controller.goToNewRoomAction()}>
      <span className={styles.icon}>
        <ZeltoIcon src={ChatIcons.upgrade} size={24} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{tombstone.body}</span>
        <span className={styles.subtitle}>{l10n.goToTheNewRoom}</span>
      </span>
    </button>
  );
}
