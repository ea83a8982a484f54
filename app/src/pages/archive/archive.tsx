// Loaded after the chat list, whose chunk then also carries the parts shared with this page.
import '../chat_list/chat_list.tsx';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoAppBar } from '../../widgets/app_bars/zelto_app_bar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { archivedRoomLocation } from '../../widgets/routes/route_location.ts';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { rowIconProperties } from '../chat_list/chat_list_icons.ts';
import { ChatListItem } from '../chat_list/chat_list_item.tsx';
import { ArchiveController, type ArchiveState } from './archive_controller.ts';
import { ArchiveIcons } from './archive_icons.ts';
import styles from './archive.module.css';

/**
 * Creates one controller per mount of the page and starts its first load. Client calls, dialogs
 * and room names are passed in as functions, so the controller gets them without importing widgets
 * for them here.
 */
function useArchiveController(l10n: L10n): ArchiveController {
  const { client } = Matrix.of();
  // The initialiser runs for the first render only. A controller built on each render would lose
  // the loaded rooms and start the load again, because the effect below depends on it.
  const [controller] = useState(
    () =>
      new ArchiveController({
        loadArchive: () => client.loadArchive(),
        // Only an explicit ok allows the clearing; every other answer becomes false.
        confirmClear: async () =>
          (await AdaptiveDialogs.showOkCancelAlertDialog({
            title: l10n.areYouSure,
            message: l10n.clearArchive,
            okLabel: l10n.yes,
            cancelLabel: l10n.cancel,
          })) === OkCancelResult.ok,
        // The dialog's outcome is dropped, so the controller learns when the work has ended but
        // not, from this call, whether it failed.
        underLoadingDialog: async (work) => void (await ZeltoDialog.showFutureLoadingDialogFullScreen(work)),
        nameOf: (room) => room.getLocalizedDisplayname(new MatrixLocals(l10n)),
      }),
  );
  // Whatever `getArchive` returns is handed to React as the effect's cleanup, so it has to stay
  // either nothing or a function that may run on unmount.
  useEffect(() => controller.getArchive(), [controller]);
  return controller;
}

function ArchiveBody({ state }: { readonly state: ArchiveState }) {
  // Both hooks stand before the early returns, since React needs the same hooks in the same order
  // on every render.
  const l10n = useL10n();
  const navigate = useNavigate();
  if (state.status === 'loading') return <CenterLoadingIndicator />;
  if (state.status === 'error') return <p className={styles.center}>{l10n.oopsSomethingWentWrong}</p>;
  // Loading and error are ruled out above, which is what makes `rooms` available here. A loaded
  // but empty archive shows a large icon in place of a blank list.
  if (state.rooms.length === 0)
    return (
      <div className={styles.center} data-empty-archive="">
        <ZeltoIcon src={ArchiveIcons.archive} size={80} />
      </div>
    );
  return (
    <ul className={styles.list} style={rowIconProperties}>
      {state.rooms.map((room) => (
        <li key={room.id}>
          <ChatListItem
            room={room}
            activeChat={false}
            isSelectMode={false}
            onTap={() => void navigate(archivedRoomLocation(room.id))}
          />
        </li>
      ))}
    </ul>
  );
}

/** The rooms the user has left, which can all be forgotten at once. */
export default function Archive() {
  const l10n = useL10n();
  const back = usePopOrRooms();
  // The controller is held here, while its state is read one level below, so a state change
  // renders `ArchiveContent` again and not this section.
  const controller = useArchiveController(l10n);
  return (
    <section className={styles.page} aria-label={l10n.archive} data-page="Archive">
      <ArchiveContent controller={controller} back={back} />
    </section>
  );
}

/**
 * Subscribes to the controller and shares one state between the app bar and the body, so the clear
 * button and the list cannot disagree.
 */
function ArchiveContent({
  controller,
  back,
}: {
  readonly controller: ArchiveController;
  readonly back: () => void;
}) {
  const l10n = useL10n();
  const state = useNotifier(controller.state);
  // The button is offered only when there is something to forget: it is absent while loading,
  // after an error and for an empty archive. Once the state holds no rooms, it disappears without
  // further handling.
  const canClear = state.status === 'loaded' && state.rooms.length > 0;
  return (
    <>
      <ZeltoAppBar
        title={l10n.archive}
        leading={<ZeltoIconButton icon={ArchiveIcons.chevronLeft} tooltip={l10n.back} onTap={back} />}
        actions={
          canClear && (
            <button
              type="button"
              className={styles.clearButton}
              onClick={() => void controller.forgetAllAction()}
            >
              <ZeltoIcon src={ArchiveIcons.cleaningServices} size={20} />
              {l10n.clearArchive}
            </button>
          )
        }
      />
      <div className={styles.body}>
        <ArchiveBody state={state} />
      </div>
    </>
  );
}
