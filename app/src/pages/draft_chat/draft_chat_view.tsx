/*
 * Arranges the draft page: the app bar with the receiver's title, the greeting area, the composer
 * row and the emoji picker. User actions go straight to the controller's handlers, and its
 * notifiers bring the result back. The composer row and the emoji picker share showEmojiPicker, so
 * opening it from the row shows the picker below. A tap on the greeting fills the composer but
 * sends nothing.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { DraftChatEmpty } from '../chat/chat_empty_views.tsx';
import { ChatIcons } from '../chat/chat_icons.ts';
import chatStyles from '../chat/chat_view.module.css';
import { ChatDropZone } from '../chat/input/chat_drop_zone.tsx';
import { ChatEmojiPicker } from '../chat/input/chat_emoji_picker.tsx';
import type { DraftChatController } from './draft_chat_controller.ts';
import { DraftChatInputRow } from './draft_chat_input_row.tsx';
import styles from './draft_chat_view.module.css';
import { EmptyChatTitle } from './empty_chat_title.tsx';

const responsive = new ResponsiveUtils();

/** A chat with the receiver before its room exists; the whole page rests while the room is made. */
export function DraftChatView({
  controller,
  onBack,
}: {
  readonly controller: DraftChatController;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  const mobile = responsive.isMobile(useScreenWidth());
  // Sending text or dropped files sets this to true; media picked in the sheet leave it alone, so
  // the page stays usable for them. While it is true, inert takes focus and clicks from everything
  // in the section, the back button included, and a failed creation sets it back to false.
  const creating = useNotifier(controller.isCreatingRoom);
  return (
    <section
      className={chatStyles.chat}
      data-mobile={mobile || undefined}
      inert={creating}
      aria-busy={creating || undefined}
    >
      <header className={chatStyles.appBar} data-mobile={mobile || undefined}>
        {mobile && <ZeltoIconButton icon={ChatIcons.chevronLeft} tooltip={l10n.back} onTap={onBack} />}
        <EmptyChatTitle controller={controller} />
      </header>
      <ChatDropZone onDrop={controller.dropHandler}>
        <div className={chatStyles.body}>
          <div className={`${chatStyles.messageArea} ${styles.greetingArea}`}>
            <DraftChatEmpty onTap={controller.handleDraftAction} />
          </div>
          <div className={chatStyles.inputArea}>
            <DraftChatInputRow controller={controller} />
            <ChatEmojiPicker
              showEmojiPicker={controller.showEmojiPicker}
              onEmojiSelected={controller.onEmojiBottomSheetSelected}
              emojiPickerBackspace={controller.emojiPickerBackspace}
            />
          </div>
        </div>
      </ChatDropZone>
    </section>
  );
}
