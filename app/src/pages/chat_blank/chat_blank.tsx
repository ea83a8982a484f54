/*
 * Fills the chat column when no chat is open. Two notifiers on the shared matrix state decide what
 * is shown, and the hint with its pencil button is what remains when neither is set. The pencil
 * sits inside the translated hint and opens a menu leading to a new direct message or a new group.
 */
import { lazy, Suspense, useRef } from 'react';
import { useNavigate } from 'react-router';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ChatListIcons } from '../chat_list/chat_list_icons.ts';
import styles from './chat_blank.module.css';

// The code generator loads only for the one pane that shows it.
const ChatQrCode = lazy(() => import('./chat_qr_code.tsx'));

/**
 * Marks the pencil's place within the translated title, so each language can put it where its
 * grammar wants it.
 */
const EDIT_ICON = /#EditIcon#/;
// The picture's own size: its file gives only a view box.
const PICTURE_SIZE = 160;

function NewChatPencil() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const button = useRef<HTMLButtonElement>(null);
  const openMenu = async () => {
    // Measured at the click, since the button moves with the layout; the menu opens from its top
    // left corner, or from 0,0 if the button is gone.
    const box = button.current?.getBoundingClientRect();
    const chosen = await showZeltoContextMenu(
      [
        { name: l10n.newDirectMessage, icon: ChatListIcons.chat },
        { name: l10n.newChat, icon: ChatListIcons.group },
      ],
      { x: box?.left ?? 0, y: box?.top ?? 0 },
      { label: l10n.newChat },
    );
    // The answer is an index into the entries above, so reordering them means changing these
    // numbers too. Any other answer navigates nowhere.
    if (chosen === 0) void navigate('/rooms/newprivatechat');
    if (chosen === 1) void navigate('/rooms/newprivatechat/newgroup');
  };
  return (
    <button
      ref={button}
      type="button"
      className={styles.pencil}
      aria-label={l10n.newChat}
      onClick={() => void openMenu()}
    >
      <ZeltoIcon src={ChatListIcons.edit} size={20} />
    </button>
  );
}

function ChatBlankNotChat() {
  const l10n = useL10n();
  const parts = StringCasingExtension.splitMapJoinToList(
    l10n.blankChatTitle,
    EDIT_ICON,
    (match) => <NewChatPencil key={`icon-${match.index}`} />,
    (text) => <span key={`text-${text}`}>{text}</span>,
  );
  return (
    <div className={styles.notChat}>
      <img
        className={styles.picture}
        src={assetUrl(ImagePaths.icEmptyPage)}
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        alt=""
      />
      <h2 className={styles.title}>{l10n.notInAChatYet}</h2>
      <p className={styles.text}>{parts}</p>
    </div>
  );
}

/** The chat column while no chat is open: nothing under the key-backup dialog, once the app's QR code, else a hint. */
export default function ChatBlank() {
  const matrixState = Matrix.of();
  const setupDialogOpen = useNotifier(matrixState.showQorBootstrap);
  const showQrCode = useNotifier(matrixState.showQrCodeDownload);
  // The setup dialog wins over the QR code. If it opens while the code is shown, ChatQrCode
  // unmounts, and its cleanup resets the first-login mark, so the code need not come back
  // afterwards. While the code's chunk loads, the column stays empty.
  return (
    <section className={styles.page}>
      {setupDialogOpen ? null : showQrCode ? (
        <Suspense fallback={null}>
          <ChatQrCode />
        </Suspense>
      ) : (
        <ChatBlankNotChat />
      )}
    </section>
  );
}
