// Loaded after the chat list, whose chunk then also carries the parts shared with this page.
import '../chat_list/chat_list.tsx';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { launchUrl } from '../../widgets/matrix_links/url_launcher_host.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../../widgets/matrix/matrix_state.ts';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ChatEmojiPicker } from '../chat/input/chat_emoji_picker.tsx';
import { reportScores } from './popup_story_action.ts';
import { StoryPageController, type StoryPageHost } from './story_page_controller.ts';
import { SeenBySheet, StoryView } from './story_view.tsx';

/**
 * Binds the controller's requests to this app's dialogs, router, snack bar and shared state. The
 * texts are read through l10n() when a dialog opens, not when the host is built.
 */
function storyHost(hub: MatrixState, l10n: () => L10n, navigate: (location: string) => void): StoryPageHost {
  return {
    l10n,
    navigate,
    showSnackBar: (text) => ZeltoSnackBar.show(text),
    localizedError: (error) => LocalizedExceptionExtension.toLocalizedString(error, l10n()),
    // A failure of the work reaches the controller as the error of the returned outcome, which its
    // callers check before they go on.
    underLoadingDialog: (work) => ZeltoDialog.showFutureLoadingDialogFullScreen(work),
    // Only an explicit OK counts as consent; any other result of the dialog becomes false and the
    // story stays.
    confirmDelete: async () =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({
        title: l10n().deleteMessage,
        message: l10n().areYouSure,
        okLabel: l10n().yes,
        cancelLabel: l10n().cancel,
      })) === OkCancelResult.ok,
    // The keys are the scores themselves, so the picked key is sent without a lookup. One of them
    // is 0, so a caller must tell a dismissal by undefined and not by falsiness.
    chooseReportScore: () =>
      AdaptiveDialogs.showConfirmationDialog<number>({
        title: l10n().reportMessage,
        message: l10n().howOffensiveIsThisContent,
        okLabel: l10n().ok,
        cancelLabel: l10n().cancel,
        actions: [
          { key: reportScores.extremeOffensive, label: l10n().extremeOffensive },
          { key: reportScores.offensive, label: l10n().offensive },
          { key: reportScores.inoffensive, label: l10n().inoffensive },
        ],
      }),
    // The dialog answers with one text per field. There is one field here, so its text is the
    // first entry, and a cancelled dialog without a list gives undefined.
    askReportReason: async () =>
      (
        await AdaptiveDialogs.showTextInputDialog({
          title: l10n().whyDoYouWantToReportThis,
          okLabel: l10n().ok,
          cancelLabel: l10n().cancel,
          textFields: [{ hintText: l10n().reason }],
        })
      )?.[0],
    // Picking an emoji closes the sheet with that emoji as its result, so one pick ends the dialog
    // and lets the held story go on.
    pickEmoji: () =>
      ZeltoDialog.showAdaptiveBottomSheet<string>({
        builder: (close) => (
          <ChatEmojiPicker
            showEmojiPicker={new ValueNotifier(true)}
            onEmojiSelected={(emoji) => close(emoji)}
          />
        ),
      }),
    // The users are reduced to plain strings for the sheet; a user without an avatar gets
    // undefined there. The promise ends when the sheet closes, and the controller holds the story
    // until then.
    showSeenBy: async (title, users) => {
      await ZeltoDialog.showAdaptiveBottomSheet({
        builder: () => (
          <SeenBySheet
            title={title}
            users={users.map((user) => ({
              id: user.id,
              name: user.calcDisplayname(),
              avatar: user.avatarUrl?.toString(),
            }))}
          />
        ),
      });
    },
    // The content travels through the shared Matrix state because the composer is another route;
    // it must be set before the navigation to it.
    setShareContent: (content) => {
      hub.shareContent = content;
    },
    // The URL keeps the bytes in memory until it is revoked, so each one made here needs its call
    // of revokeObjectUrl.
    createObjectUrl: (bytes, mimeType) =>
      URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** The story viewer of the room in the address. */
export default function StoryPage() {
  const hub = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const close = usePopOrRooms();
  const { roomid = '' } = useParams();
  // The initializer runs on the first render only, so the clock, the position and the loaded
  // stories survive later renders. Building the controller in the render body would start over
  // each time.
  const [controller] = useState(
    () =>
      new StoryPageController(
        hub.client,
        roomid,
        // The catalog and the router as the page opened: a story plays for seconds, not across a language change.
        storyHost(
          hub,
          () => l10n,
          (location) => void navigate(location),
        ),
      ),
  );
  // The controller never changes, so this runs on mount and unmount. React's strict mode mounts
  // twice in development: the second start() reuses the load already under way.
  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);
  return (
    <StoryView
      controller={controller}
      onClose={close}
      openLink={(url) =>
        void launchUrl({ client: hub.client, l10n, navigate: (to) => void navigate(to) }, url)
      }
    />
  );
}
