/*
 * Builds the page for a chat whose room does not exist yet. The route's extra is turned into a
 * contact once, and an effect creates a controller for it with the client, the file services and
 * callbacks for messages and navigation. The draft appears as soon as that controller is set.
 * Because the controller outlives single renders, its callbacks read the current functions through
 * a ref. Once there is a room, the controller asks for this page to be replaced by the room's.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { dragDrogFileMixinKey, uploadManagerKey } from '../../di/global/service_keys.ts';
import { composerFileActionsKey } from '../chat/input/composer_file_actions.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { ContactStatus, PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import { CreateDirectChatInteractor } from '../../domain/usecase/room/create_direct_chat_interactor.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { extraState } from '../../widgets/routes/route_extras.ts';
import { roomLocation } from '../../widgets/routes/route_location.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { PlaceholderPage } from '../placeholder/placeholder_page.tsx';
import { ChatAdaptiveScaffoldBuilder } from '../chat/chat_adaptive_scaffold_builder.tsx';
import { ChatIcons } from '../chat/chat_icons.ts';
import type { RightColumnType } from '../chat/right_column_type.ts';
import { DraftChatController } from './draft_chat_controller.ts';
import { DraftChatView } from './draft_chat_view.tsx';

/** The receiver named by the route's extra; an empty extra names nobody. */
function contactOf(extra: Readonly<Record<string, string>>): PresentationContact {
  if (Object.keys(extra).length === 0) {
    return new PresentationContact({
      email: '',
      displayName: '',
      matrixId: '',
      status: ContactStatus.inactive,
    });
  }
  // A partly filled extra is accepted: absent fields become empty strings. The id arrives under
  // receiverId but is kept as matrixId, and no status is given here.
  return new PresentationContact({
    email: extra['email'] ?? '',
    displayName: extra['displayName'] ?? '',
    matrixId: extra['receiverId'] ?? '',
  });
}

function useDraftChatController(
  contact: PresentationContact,
  showRightColumn: (type: RightColumnType) => void,
): DraftChatController | undefined {
  const { client } = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  // The controller is built once, so functions it captured directly would stay those of the first
  // render. Through this ref it reaches the current translations, navigation and column setter.
  const latest = useRef({ l10n, navigate, showRightColumn });
  // Without a dependency list this runs after every commit, and layout effects come before
  // ordinary ones, so the controller created below already finds up-to-date values.
  useLayoutEffect(() => {
    latest.current = { l10n, navigate, showRightColumn };
  });
  // Undefined until the effect has run, so the first render has no controller and DraftChat draws
  // nothing.
  const [controller, setController] = useState<DraftChatController>();
  // Creating the controller in the effect pairs each instance with its own dispose. If React runs
  // the effect again, the cleanup ends the old instance and a new one takes its place, which an
  // instance made during rendering would not get.
  useEffect(() => {
    const created = new DraftChatController(contact, {
      client,
      createDirectChatInteractor: new CreateDirectChatInteractor(),
      dropActions: getIt.isRegistered(dragDrogFileMixinKey) ? getIt.get(dragDrogFileMixinKey) : undefined,
      openMediaPicker: getIt.isRegistered(composerFileActionsKey)
        ? getIt.get(composerFileActionsKey).openMediaPicker
        : undefined,
      // The upload manager is looked up when files are sent, whereas the two services above are
      // looked up now and stay undefined for this controller if they are not registered yet.
      uploadFiles: (files, room) => getIt.get(uploadManagerKey).uploadFilesWeb(files, room),
      l10n: () => latest.current.l10n,
      showSnackBar: (message) => ZeltoSnackBar.show(message),
      // Replacing the history entry means that going back from the room skips the draft. The
      // room's name travels in the navigation state.
      replaceByRoom: (roomId, roomName) =>
        void latest.current.navigate(roomLocation(roomId), {
          replace: true,
          state: extraState({ type: 'draft', data: roomName }),
        }),
      showProfile: () => latest.current.showRightColumn('profileInfo'),
    });
    void created.initState();
    setController(created);
    return () => created.dispose();
    // One controller per receiver: the page is keyed by the receiver's id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}

function DraftChat({
  contact,
  onChangeRightColumn,
}: {
  readonly contact: PresentationContact;
  readonly onChangeRightColumn: (type: RightColumnType) => void;
}) {
  const navigate = useNavigate();
  const controller = useDraftChatController(contact, onChangeRightColumn);
  if (!controller) return null;
  // Goes back one entry in the history, to wherever the draft was opened from.
  return <DraftChatView controller={controller} onBack={() => void navigate(-1)} />;
}

function ProfileColumn({ receiverId, onBack }: { readonly receiverId: string; readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <PlaceholderPage
      name="ChatProfileInfoNavigator"
      details={{ receiverId }}
      header={<ZeltoIconButton icon={ChatIcons.chevronLeft} tooltip={l10n.back} onTap={onBack} />}
    />
  );
}

/** The draft chat's page: the draft, with the receiver's profile as its right column. */
export default function DraftChatAdaptiveScaffold({
  extra,
}: {
  readonly extra: Readonly<Record<string, string>>;
}) {
  // Held in state so that every render passes on the same contact object. A changed extra has no
  // effect until the page is mounted anew.
  const [contact] = useState(() => contactOf(extra));
  // Both columns share the one contact. The right column has content only for the profileInfo
  // type, the one the controller's showProfile asks for; any other type leaves it empty.
  return (
    <ChatAdaptiveScaffoldBuilder
      bodyBuilder={(scaffold) => (
        <DraftChat contact={contact} onChangeRightColumn={scaffold.setRightColumnType} />
      )}
      rightBuilder={(scaffold, { type }) =>
        type === 'profileInfo' ? (
          <ProfileColumn receiverId={contact.matrixId ?? ''} onBack={scaffold.hideRightColumn} />
        ) : null
      }
    />
  );
}
