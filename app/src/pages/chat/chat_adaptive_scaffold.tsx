/*
 * Joins a room's chat with the column that opens over it. The scaffold builder supplies a
 * controller to both sides: the chat uses it to open a column of some type, and the column uses it
 * to go back. Search is a real screen loaded on demand, and the other types get a named
 * placeholder with a back button.
 */
import type { MatrixFile } from '@zelto/sdk';
import { Suspense, lazy } from 'react';
import { PlaceholderPage } from '../placeholder/placeholder_page.tsx';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { Chat } from './chat.tsx';
import { ChatAdaptiveScaffoldBuilder } from './chat_adaptive_scaffold_builder.tsx';
import { ChatIcons } from './chat_icons.ts';
import type { RightColumnType } from './right_column_type.ts';

export interface ChatAdaptiveScaffoldProps {
  readonly roomId: string;
  readonly shareFiles?: readonly (MatrixFile | undefined)[] | undefined;
  readonly draftRoomName?: string | undefined;
}

// The search loads with its first opening.
const ChatSearch = lazy(() => import('../chat_search/chat_search.tsx'));

// The screens of the right column, standing in until each is built.
const rightColumnScreens: Readonly<Record<Exclude<RightColumnType, 'search'>, string>> = {
  profileInfo: 'ChatProfileInfoNavigator',
  groupChatDetails: 'ChatDetailsNavigator',
};

function RightColumn({
  type,
  roomId,
  onBack,
}: {
  readonly type: RightColumnType;
  readonly roomId: string;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  // Returning here also narrows the type, so the lookup in the screens table below compiles
  // without an entry for search. The Suspense has no fallback, so the column stays empty while the
  // search module loads.
  if (type === 'search')
    return (
      <Suspense>
        <ChatSearch roomId={roomId} onBack={onBack} />
      </Suspense>
    );
  return (
    <PlaceholderPage
      name={rightColumnScreens[type]}
      details={{ roomId }}
      header={<ZeltoIconButton icon={ChatIcons.chevronLeft} tooltip={l10n.back} onTap={onBack} />}
    />
  );
}

/** The page of a room: the chat, with its right column of search, profile or group details. */
export default function ChatAdaptiveScaffold({
  roomId,
  shareFiles,
  draftRoomName,
}: ChatAdaptiveScaffoldProps) {
  // Both builders close over the same room id, so the chat and its column always concern the same
  // room.
  return (
    <ChatAdaptiveScaffoldBuilder
      bodyBuilder={(controller) => (
        <Chat
          roomId={roomId}
          shareFiles={shareFiles}
          draftRoomName={draftRoomName}
          onChangeRightColumn={controller.setRightColumnType}
        />
      )}
      rightBuilder={(controller, { type }) => (
        <RightColumn type={type} roomId={roomId} onBack={controller.hideRightColumn} />
      )}
    />
  );
}
