import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import styles from './chat_input.module.css';
import type { ChatComposerController } from './chat_composer_controller.ts';
import { ReplyContent } from './reply_content.tsx';

/** The message being replied to, above the field, with a button that drops it. */
export function ReplyDisplay({ controller }: { readonly controller: ChatComposerController }) {
  const l10n = useL10n();
  const target = useNotifier(controller.replyTarget);
  // Read on every render of the chat, so that an edit arriving meanwhile shows.
  const replyTarget = target && controller.shownReplyTarget;
  return (
    <div className={styles.replyDisplay} data-open={replyTarget ? true : undefined}>
      {replyTarget && (
        <>
          <ReplyContent event={replyTarget} />
          <ZeltoIconButton
            icon={closeIcon}
            iconColor="var(--color-primary)"
            tooltip={l10n.close}
            onTap={controller.cancelReplyEventAction}
          />
        </>
      )}
    </div>
  );
}
