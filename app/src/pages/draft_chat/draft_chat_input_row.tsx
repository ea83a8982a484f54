/*
 * Lays out the draft's composer as an optional "more" button, the text field in its box, and the
 * send button. The state lives in the controller: the row subscribes to what it must redraw for
 * itself and hands the other notifiers on to its children. Typed text goes through
 * onInputBarChanged into inputText, which the send button watches. Submitting in the field and
 * pressing send both end in onInputBarSubmitted, so blank text is turned down the same way on
 * either path.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import styles from '../chat/input/chat_input.module.css';
import { ChatInputRowSendBtn, ComposerBox, MoreButton } from '../chat/input/chat_input_row.tsx';
import { InputBar } from '../chat/input/input_bar.tsx';
import type { DraftChatController } from './draft_chat_controller.ts';

const responsive = new ResponsiveUtils();

/** The draft's composer row: the media sheet, the field without a room to suggest from, and send. */
export function DraftChatInputRow({ controller }: { readonly controller: DraftChatController }) {
  const l10n = useL10n();
  const width = useScreenWidth();
  const keyboardVisible = useNotifier(controller.keyboardVisibility.visible);
  // Read here so that the send button turns into its spinner as the room is being made.
  useNotifier(controller.isCreatingRoom);
  const mobileOrTablet = responsive.isMobileOrTablet(width);
  // The getter builds a new closure on each read, so one read gives both buttons below the same
  // function. It is undefined when the host has no media picker.
  const onMore = controller.onSendFileClick;
  const field = (
    <div className={styles.composerColumn}>
      <InputBar
        maxLines={8}
        onSubmitted={controller.onInputBarSubmitted}
        onChanged={controller.onInputBarChanged}
        controller={controller.composer}
        focusRef={controller.inputFocus.attach}
        focusSuggestionController={controller.focusSuggestionController}
        showEmojiPickerNotifier={controller.showEmojiPicker}
        isDraftChat
        placeholder={l10n.message}
      />
    </div>
  );
  // "|| undefined" drops an attribute when its condition is false; React would otherwise write
  // data-mobile="false", which a selector for the bare attribute still matches.
  return (
    <div
      className={styles.inputRow}
      data-mobile={mobileOrTablet || undefined}
      data-phone={responsive.isMobile(width) || undefined}
      data-bottom-space={(responsive.isMobile(width) && !keyboardVisible) || undefined}
    >
      {mobileOrTablet && onMore && (
        <div className={styles.rowButton}>
          <MoreButton onTap={onMore} />
        </div>
      )}
      <ComposerBox
        mobileOrTablet={mobileOrTablet}
        emojiPickerVisible={controller.showEmojiPicker}
        onMore={onMore}
        onEmojiAction={controller.onEmojiAction}
        onKeyboardAction={controller.onKeyboardAction}
      >
        {field}
      </ComposerBox>
      <ChatInputRowSendBtn
        composerText={controller.inputText}
        sending={controller.isCreatingRoom}
        onSend={controller.onInputBarSubmitted}
      />
    </div>
  );
}
