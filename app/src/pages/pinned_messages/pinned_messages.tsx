/*
 * Connects the pinned-messages controller to the router, the Matrix state and the snack bar, and
 * hands it to the screen to draw. The controller is built once from the pins and gets its effects
 * as callbacks, so it needs no React itself. Its working life follows the effect: started with the
 * room id of the address, disposed on leaving.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { Event, Timeline } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { extraState } from '../../widgets/routes/route_extras.ts';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { PinnedMessagesController } from './pinned_messages_controller.ts';
import { PinnedMessagesScreen } from './pinned_messages_screen.tsx';

export interface PinnedMessagesProps {
  readonly pinnedEvents: readonly Event[];
  readonly timeline: Timeline | undefined;
}

/** The pinned-messages page over a chat; opened without its pins, it goes back to the room. */
export default function PinnedMessages({ pinnedEvents, timeline }: PinnedMessagesProps) {
  const matrixState = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const pop = usePopOrRooms();
  const roomId = useParams()['roomid'];
  // The pins are read on the first render only; later changes to the list are the controller's
  // own, and a new `pinnedEvents` prop does not replace them.
  const [controller] = useState(
    () =>
      new PinnedMessagesController(pinnedEvents, {
        client: matrixState.client,
        l10n: () => l10n,
        close: () => pop(),
        go: (location) => void navigate(location),
        push: (location, extra) => void navigate(location, { state: extraState(extra) }),
        setShareContent: (content) => {
          matrixState.shareContent = content;
        },
        showSnackBar: (text) => ZeltoSnackBar.show(text),
      }),
  );
  // A different room id disposes the controller before starting it with the new one.
  useEffect(() => {
    controller.start(roomId);
    return () => controller.dispose();
  }, [controller, roomId]);
  return <PinnedMessagesScreen controller={controller} timeline={timeline} />;
}
