import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';

// For route tests without signed-in clients: shows whom the route hands the draft chat.
export default function DraftChatStandIn({ extra }: { readonly extra: Readonly<Record<string, string>> }) {
  return (
    <PlaceholderPage name="DraftChatAdaptiveScaffold" details={{ receiverId: extra['receiverId'] ?? '' }} />
  );
}
