// Loaded after the chat list, whose chunk then also carries the parts shared with this page.
import '../chat_list/chat_list.tsx';
import { Event, Logs, MatrixImageFile, MatrixVideoFile, type Client, type JsonObject } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { getIt } from '../../di/global/service_registry.ts';
import { uploadManagerKey } from '../../di/global/service_keys.ts';
import { ClientStoriesExtension } from '../../utils/matrix_sdk_extensions/client_stories_extension.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../../widgets/matrix/matrix_state.ts';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { AddStoryController } from './add_story_controller.ts';
import { AddStoryView } from './add_story_view.tsx';
import { showInviteStoryPage } from './invite_story_page.tsx';
import { captureStoryMedia } from './story_camera.ts';

const COLOR_SEEDS = 1000;

/**
 * A photo or video story shared from the viewer comes as its message content: its attachment is
 * fetched through the viewer's room and becomes the picked media.
 */
function takeOverSharedMedia(
  client: Client,
  roomId: string,
  shared: JsonObject | undefined,
  controller: AddStoryController,
): (() => void) | undefined {
  const room = client.getRoomById(roomId);
  const msgtype = shared?.['msgtype'];
  if (shared === undefined || (msgtype !== 'm.image' && msgtype !== 'm.video') || room === undefined)
    return undefined;
  let live = true;
  const story = new Event(shared, 'tmpevent', new Date(), room, client.userID ?? '', 'm.room.message');
  story.downloadAndDecryptAttachment().then(
    ({ name, bytes, mimeType }) => {
      if (!live || bytes === null) return;
      controller.setMedia(
        msgtype === 'm.video'
          ? new MatrixVideoFile(bytes, name, { mimeType })
          : new MatrixImageFile(name, { bytes, mimeType }),
      );
    },
    (error: unknown) => Logs.instance.w('AddStoryPage::initState(): the shared story was not fetched', error),
  );
  return () => {
    live = false;
  };
}

/** The share content is for one composer only. */
function consumeShareContent(hub: MatrixState): void {
  hub.shareContent = undefined;
}

/** The story composer; a story shared from the viewer arrives as the hub's share content, taken over once. */
export default function AddStoryPage() {
  const hub = Matrix.of();
  const l10n = useL10n();
  const leave = usePopOrRooms();
  // Read in the initialiser and cleared in an effect, so that the strict mode's second read still finds it.
  const { roomid = '' } = useParams();
  const [shared] = useState(() => hub.shareContent);
  const [controller] = useState(
    () =>
      new AddStoryController(
        {
          randomSeed: () => Math.floor(Math.random() * COLOR_SEEDS),
          getStoriesRoom: () => ClientStoriesExtension.getStoriesRoom(hub.client, l10n),
          undecidedContacts: (room) =>
            ClientStoriesExtension.getUndecidedContactsForStories(hub.client, room),
          showInvitePage: (room) => showInviteStoryPage(hub.client, room),
          underLoadingDialog: (work) => ZeltoDialog.showFutureLoadingDialogFullScreen(work),
          sendMedia: (room, media, extraContent) =>
            getIt.get(uploadManagerKey).uploadFilesWeb([media], room, { extraContent }),
          capture: (recordVideo) => captureStoryMedia(recordVideo, l10n),
          leave,
        },
        shared,
      ),
  );
  useEffect(() => consumeShareContent(hub), [hub]);
  useEffect(
    () => takeOverSharedMedia(hub.client, roomid, shared, controller),
    [hub, roomid, shared, controller],
  );
  return <AddStoryView controller={controller} onBack={leave} />;
}
