/*
 * Lays out the chat's composer row and connects it to a ChatComposerController, which holds the
 * text, the focus, the emoji picker's visibility and the actions. The screen width chooses between
 * two layouts: on phones and tablets the attach button stands in the row beside a bare field, on
 * wider screens it moves into the field's box together with the emoji toggle. Taps and typing go
 * to the controller, and its notifiers bring the changes back into the view. The field and the
 * send button both submit through the same controller method.
 */
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg';
import keyboardIcon from '@material-symbols/svg-400/outlined/keyboard.svg';
import moodIcon from '@material-symbols/svg-400/outlined/mood.svg';
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import { ImagePaths } from '../../../config/image_paths.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../../widgets/layouts/use_screen_width.ts';
import { ChatAccountPicker } from './chat_account_picker.tsx';
import type { ChatComposerController } from './chat_composer_controller.ts';
import styles from './chat_input.module.css';
import { InputBar } from './input_bar.tsx';
import { ReplyDisplay } from './reply_display.tsx';
import { sendPastedFiles } from './send_pasted_files.ts';

const responsive = new ResponsiveUtils();
const ICON_COLOR = 'var(--color-on-surface-variant)';

/**
 * Stacks the reply preview on top of the text field. Both layouts receive this same column, so the
 * field's wiring to the controller is written once. The controller gets hold of the field's
 * element through focusRef, which lets it move the focus without knowing the view.
 */
function ComposerColumn({ controller }: { readonly controller: ChatComposerController }) {
  const l10n = useL10n();
  return (
    <div className={styles.composerColumn}>
      <ReplyDisplay controller={controller} />
      <InputBar
        room={controller.room}
        maxLines={8}
        onSubmitted={() => void controller.onInputBarSubmitted()}
        onChanged={controller.onInputBarChanged}
        controller={controller.composer}
        focusRef={controller.composerFocus.attach}
        focusSuggestionController={controller.composerSuggestions}
        showEmojiPickerNotifier={controller.emojiPickerVisible}
        isDraftChat={false}
        placeholder={l10n.message}
      />
    </div>
  );
}

/** Empty while there is nothing to send; else the send button. */
export function ChatInputRowSendBtn({
  composerText,
  sending,
  onSend,
}: {
  readonly composerText: ValueNotifier<string>;
  /**
   * Optional: when left out, as in ChatInputRow, the button counts as not sending and the spinner
   * does not appear.
   */
  readonly sending?: ValueNotifier<boolean>;
  readonly onSend: () => void;
}) {
  const l10n = useL10n();
  const text = useNotifier(composerText);
  const isSending = sending ? sending.value : false;
  // Checked before the spinner, so an empty composer shows nothing even during a send. Whitespace
  // counts as text here: a single space brings the button up.
  if (!text) return null;
  if (isSending) return <span className={styles.sendSpinner} role="progressbar" aria-label={l10n.send} />;
  return (
    <div className={styles.sendButton}>
      <ZeltoIconButton
        imagePath={ImagePaths.icSend}
        imageSize={24}
        iconColor="var(--color-primary)"
        tooltip={l10n.send}
        padding={0}
        hoverColor="transparent"
        splashColor="transparent"
        onTap={onSend}
      />
    </div>
  );
}

/** The attach button that opens the media sheet. */
export function MoreButton({ onTap, margin }: { readonly onTap: () => void; readonly margin?: number }) {
  const l10n = useL10n();
  return (
    <ZeltoIconButton
      icon={addCircleIcon}
      iconSize={24}
      iconColor={ICON_COLOR}
      padding={0}
      margin={margin}
      tooltip={l10n.more}
      onTap={onTap}
    />
  );
}

interface ChatInputRowWebProps {
  readonly children: ReactNode;
  readonly emojiPickerVisible: ValueNotifier<boolean>;
  /**
   * Undefined leaves out the attach button and marks the box with data-no-attach.
   */
  readonly onMore: (() => void) | undefined;
  readonly onEmojiAction: () => void;
  readonly onKeyboardAction: () => void;
}

/** The wide-screen composer box: attach, the field, and the emoji toggle (also left Alt with E). */
function ChatInputRowWeb({
  children,
  emojiPickerVisible,
  onMore,
  onEmojiAction,
  onKeyboardAction,
}: ChatInputRowWebProps) {
  const l10n = useL10n();
  const open = useNotifier(emojiPickerVisible);
  // A ref, not state: the key handlers need the latest value at once, and a change of it has
  // nothing to redraw.
  const leftAltDown = useRef(false);
  // Key events bubble up from the field inside the box, so the shortcut works while the focus is
  // anywhere in it. The codes name physical keys, so the shortcut holds even where Alt changes the
  // character that E produces.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.code === 'AltLeft') leftAltDown.current = true;
    // altKey alone does not tell the two Alt keys apart, so the ref must confirm the left one:
    // right Alt with E falls through and can still type a character.
    if (event.code === 'KeyE' && event.altKey && leftAltDown.current) {
      // Keeps the key press from also typing into the field.
      event.preventDefault();
      onEmojiAction();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.code === 'AltLeft') leftAltDown.current = false;
  };
  // The toggle's key changes with the picker's state, so React builds a new toggle element on each
  // switch instead of updating the old one. While the picker is open the button shows the keyboard
  // icon and calls onKeyboardAction; while closed it shows the mood icon and calls onEmojiAction.
  return (
    <div
      className={styles.composerBox}
      data-no-attach={onMore ? undefined : true}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      aria-keyshortcuts="Alt+E"
    >
      {onMore && <MoreButton onTap={onMore} margin={10} />}
      {children}
      <div className={styles.emojiToggle} key={open ? 'keyboard' : 'emoji'}>
        <ZeltoIconButton
          icon={open ? keyboardIcon : moodIcon}
          iconColor={ICON_COLOR}
          padding={10}
          tooltip={l10n.emojis}
          onTap={open ? onKeyboardAction : onEmojiAction}
        />
      </div>
    </div>
  );
}

/** The field's box: bare on phones and tablets, else with attach and the emoji toggle. */
export function ComposerBox({
  mobileOrTablet,
  children,
  ...web
}: ChatInputRowWebProps & { readonly mobileOrTablet: boolean }) {
  // The web props are dropped here, so this layout has neither the emoji toggle nor its shortcut.
  // The two branches return different element types: crossing the width limit remounts the field,
  // while the composer's value stays in the controller.
  if (mobileOrTablet) return <div className={styles.composerBoxMobile}>{children}</div>;
  return <ChatInputRowWeb {...web}>{children}</ChatInputRowWeb>;
}

/** The chat's composer row: attach, the sending account, the field with its reply preview, and send. */
export function ChatInputRow({ controller }: { readonly controller: ChatComposerController }) {
  const width = useScreenWidth();
  const keyboardVisible = useNotifier(controller.keyboardVisibility.visible);
  const mobileOrTablet = responsive.isMobileOrTablet(width);
  const { matrixState } = controller;
  // All three must hold. A bundle with one account offers no choice, so the picker stays away even
  // when other bundles exist.
  const canPickAccount =
    matrixState.isMultiAccount && matrixState.hasComplexBundles && matrixState.currentBundle.length > 1;
  // Decides the attach button for both layouts: without file operations, or with ones that lack a
  // media picker, it is undefined and neither layout draws the button.
  const onMore = controller.fileActions?.openMediaPicker ? controller.onSendFileClick : undefined;
  const column = <ComposerColumn controller={controller} />;
  // The "|| undefined" makes React leave a data attribute out; a plain false would be written as
  // the text "false" and still match a selector that tests for presence. The bottom space applies
  // on phones and tablets while the keyboard is hidden, and goes once it shows. Pastes bubble up
  // to this element from the field.
  return (
    <div
      className={styles.inputRow}
      onPaste={(event) => sendPastedFiles(event, controller)}
      data-mobile={mobileOrTablet || undefined}
      data-phone={responsive.isMobile(width) || undefined}
      data-bottom-space={(mobileOrTablet && !keyboardVisible) || undefined}
    >
      {mobileOrTablet && onMore && (
        <div className={styles.rowButton}>
          <MoreButton onTap={onMore} />
        </div>
      )}
      {canPickAccount && <ChatAccountPicker controller={controller} />}
      <ComposerBox
        mobileOrTablet={mobileOrTablet}
        emojiPickerVisible={controller.emojiPickerVisible}
        onMore={onMore}
        onEmojiAction={controller.onEmojiAction}
        onKeyboardAction={controller.onKeyboardAction}
      >
        {column}
      </ComposerBox>
      <ChatInputRowSendBtn
        composerText={controller.composerText}
        onSend={() => void controller.onInputBarSubmitted()}
      />
    </div>
  );
}
