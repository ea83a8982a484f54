/*
 * Renders the props it is given on a placeholder page, so that a test can read which room, files
 * or draft reached the chat.
 */
import type { ChatAdaptiveScaffoldProps } from '../../pages/chat/chat_adaptive_scaffold.tsx';
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';

// For route tests without signed-in clients: shows what the route hands the chat's page.
export default function ChatScaffoldStandIn({
  roomId,
  shareFiles,
  draftRoomName,
  draftChatExtra,
}: ChatAdaptiveScaffoldProps) {
  // A draft's extra wins: the room id, files and draft name are then not shown.
  if (draftChatExtra) {
    return (
      <PlaceholderPage
        name="DraftChatAdaptiveScaffold"
        details={{ receiverId: draftChatExtra['receiverId'] ?? '' }}
      />
    );
  }
  // An empty file list still shows as "0"; only a missing one is left out.
  return (
    <PlaceholderPage
      name="ChatAdaptiveScaffold"
      details={{
        roomid: roomId,
        ...(shareFiles ? { shareFiles: String(shareFiles.length) } : {}),
        ...(draftRoomName === undefined ? {} : { draftRoomName }),
      }}
    />
  );
}
