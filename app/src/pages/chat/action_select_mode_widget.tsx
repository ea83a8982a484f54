/*
 * Offers the actions that fit the current selection, read from the controller on each render.
 * Forwarding depends on the first message as displayed, while replying and sending again also need
 * a selection of exactly one. The buttons call back into the controller, which holds the
 * selection.
 */
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg';
import { EventStatus, isSent } from '@zelto/sdk';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import type { ChatController } from './chat_controller.ts';
import styles from './action_select_mode_widget.module.css';

/** The bar in place of the composer while messages are selected: forward, reply or send again. */
export function ActionSelectModeWidget({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const { selection, timeline } = controller;
  const [first] = selection;
  // An empty selection renders nothing, and the lines below can rely on a first event.
  if (!first) return null;
  // The timeline may not be there yet; the event then stands for itself. The two can differ in
  // status, which is why the conditions below name one or the other on purpose.
  const shown = timeline ? first.getDisplayEvent(timeline) : first;
  const single = selection.length === 1;
  return (
    <div className={styles.bar}>
      {isSent(shown.status) && (
        <button type="button" className={styles.action} onClick={() => void controller.forwardEventsAction()}>
          <ZeltoIcon src={arrowBackIcon} size={24} />
          {l10n.forward}
        </button>
      )}
      {single && isSent(first.status) && (
        <button type="button" className={styles.action} onClick={() => controller.replyAction()}>
          {l10n.reply}
          <ZeltoIcon src={arrowForwardIcon} size={24} />
        </button>
      )}
      {single && !isSent(first.status) && shown.status === EventStatus.error && (
        <button type="button" className={styles.action} onClick={controller.sendAgainAction}>
          {l10n.tryToSendAgain}
          <ZeltoIcon src={assetUrl(ImagePaths.icSend)} size={24} color="var(--kit-action-text)" />
        </button>
      )}
    </div>
  );
}
