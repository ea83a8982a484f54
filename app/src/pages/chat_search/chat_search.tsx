import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ChatSearchController } from './chat_search_controller.ts';
import { ChatSearchView } from './chat_search_view.tsx';

export interface ChatSearchProps {
  readonly roomId: string;
  readonly onBack: () => void;
}

function useChatSearchController({ roomId, onBack }: ChatSearchProps): ChatSearchController | undefined {
  const matrixState = Matrix.of();
  const navigate = useNavigate();
  const [controller, setController] = useState<ChatSearchController>();
  useEffect(() => {
    const created = new ChatSearchController(roomId, {
      client: matrixState.client,
      onBack,
      replaceWith: (location) => void navigate(location, { replace: true }),
    });
    created.start();
    // Made and disposed with each mount, so a remount never gets a disposed controller.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    return () => created.dispose();
  }, [matrixState.client, roomId, onBack, navigate]);
  return controller;
}

/** The search of one room, in the chat's right column. */
export default function ChatSearch(props: ChatSearchProps) {
  const controller = useChatSearchController(props);
  return controller ? <ChatSearchView controller={controller} /> : null;
}
