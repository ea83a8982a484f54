/*
 * Supplies UrlLauncher with everything it needs from the app, so that the launcher can follow a
 * link without touching dialogs or the router itself. launchUrl builds a host from the
 * dependencies and hands it over with the link; the launcher then calls back into the host. Work
 * started from a sheet runs under a loading dialog, navigates on success and reports a boolean, by
 * which the sheet decides whether to close.
 */
import { openUrlInAppBrowser } from '../../utils/url_launcher/open_url_in_app_browser.ts';
import type { Client, Room } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { DraftChatExtra, LoadingDialogResult } from '../../presentation/mixins/go_to_draft_chat.ts';
import { UrlLauncher, type UrlLauncherHost } from '../../utils/url_launcher/url_launcher.ts';
import { AdaptiveDialogs, OkCancelResult } from '../dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../dialogs/zelto_dialog.tsx';
import { extraState } from '../routes/route_extras.ts';
import { roomLocation } from '../routes/route_location.ts';
import { ZeltoSnackBar } from '../snack_bar/zelto_snack_bar.tsx';
import { ProfileBottomSheet } from './profile_bottom_sheet.tsx';
import { PublicRoomBottomSheet } from './public_room_bottom_sheet.tsx';

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

/** What the app gives a tapped link: the account it opens with, the texts and the router. */
export interface UrlLauncherDependencies {
  readonly client: Client;
  readonly l10n: L10n;
  navigate(location: string, options?: NavigateOptions): void;
}

const JOINED_ROOM_TIMEOUT_MS = 60_000;

/**
 * Success is judged by the missing error, not by the result, so a task that resolves to undefined
 * still gives ok with an undefined value; the cast is needed for that reason. Callers must test ok
 * before reading value.
 */
async function underLoadingDialog<T>(task: () => Promise<T>): Promise<LoadingDialogResult<T>> {
  const outcome = await ZeltoDialog.showFutureLoadingDialogFullScreen(task);
  return outcome.error === undefined ? { ok: true, value: outcome.result as T } : { ok: false };
}

/**
 * Where the browser has no Web Share, the share key is absent, so a receiver can test for it. The
 * arrow functions matter: share and writeText fail when called detached from their navigator
 * objects.
 */
const browserShareTarget = (l10n: L10n) => ({
  ...(typeof navigator.share === 'function' ? { share: (data: ShareData) => navigator.share(data) } : {}),
  copy: (text: string) => navigator.clipboard.writeText(text),
  copied: () => ZeltoSnackBar.show(l10n.copiedToClipboard),
});

/** The app's side of a tapped link: dialogs, sheets, the snack bar, new tabs and the router. */
export function urlLauncherHost({ client, l10n, navigate }: UrlLauncherDependencies): UrlLauncherHost {
  // By default the room adds a history entry, so going back returns to the page that held the
  // link.
  const goToRoom = (roomId: string, options: { eventId?: string; replace?: boolean } = {}) =>
    navigate(roomLocation(roomId, options.eventId), { replace: options.replace ?? false });

  // Joined through the sheet, the room opens once the sync has brought it.
  const joinFromSheet = async (roomAlias: string): Promise<boolean> => {
    const joined = await underLoadingDialog(async () => {
      const roomId = await client.joinRoom(roomAlias);
      // A room the client already knows needs no wait; otherwise the task, and with it the loading
      // dialog, lasts until the sync brings the room or the limit of 60,000 ms is reached.
      if (!client.getRoomById(roomId)) {
        await client.waitForRoomInSync(roomId, { join: true, timeoutMs: JOINED_ROOM_TIMEOUT_MS });
      }
      return roomId;
    });
    // False keeps the public room sheet open.
    if (!joined.ok) return false;
    // A joined space is not opened as a room, yet the result is still true, so the sheet closes.
    // If the lookup finds nothing, the optional chain gives undefined and the room is opened.
    if (!client.getRoomById(joined.value)?.isSpace) goToRoom(joined.value);
    return true;
  };

  const startDirectChat = async (userId: string): Promise<boolean> => {
    const started = await underLoadingDialog(() => client.startDirectChat(userId));
    if (!started.ok) return false;
    // The value is the id of the direct chat's room; the profile sheet closes after this
    // navigation, once true is returned.
    goToRoom(started.value);
    return true;
  };

  return {
    client,
    cantOpenUri: (uri) => l10n.cantOpenUri(uri),
    showSnackBar: (text) => ZeltoSnackBar.show(text),
    openWebPage: (href) => openUrlInAppBrowser(href),
    goToRooms: () => navigate('/rooms'),
    goToRoom,
    // Replacing the current entry means that going back from the draft skips the page it was
    // opened from.
    pushDraftChat: (path: string, extra: DraftChatExtra) =>
      navigate(`/${path}/draftChat`, { replace: true, state: extraState(extra) }),
    showLoadingDialog: underLoadingDialog,
    confirm: async (title) =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({ title })) === OkCancelResult.ok,
    showPublicRoomSheet: (roomAlias) =>
      ZeltoDialog.showAdaptiveBottomSheet<undefined>({
        // The close callback is wrapped so that an argument from a tap handler cannot become the
        // sheet's result.
        builder: (close) => (
          <PublicRoomBottomSheet
            roomAlias={roomAlias}
            client={client}
            onJoin={() => joinFromSheet(roomAlias)}
            close={() => close()}
          />
        ),
      }).then(() => undefined),
    showProfileSheet: (userId) =>
      ZeltoDialog.showAdaptiveBottomSheet<undefined>({
        builder: (close) => (
          <ProfileBottomSheet
            userId={userId}
            client={client}
            shareTarget={browserShareTarget(l10n)}
            onNewChat={() => startDirectChat(userId)}
            close={() => close()}
          />
        ),
      }).then(() => undefined),
    // The promise cannot be cancelled: once started, the timer runs its full time.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Follows [url] as a tap on it does, for the message of [room] that holds it when given. */
export function launchUrl(dependencies: UrlLauncherDependencies, url: string, room?: Room): Promise<void> {
  // Host and launcher are built anew for each call, so they use the client and texts current at
  // that tap.
  return new UrlLauncher(urlLauncherHost(dependencies), url, room).launchUrl();
}
