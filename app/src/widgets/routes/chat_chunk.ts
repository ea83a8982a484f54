import { chunkPage } from './chunk_page.tsx';

/** The chat screen, its own chunk. */
export const ChatAdaptiveScaffold = chunkPage(() => import('../../pages/chat/chat_adaptive_scaffold.tsx'));

/**
 * Starts fetching the chat's code before the chat mounts: when its route is entered, or when the
 * user presses a chat row.
 */
export const prefetchChatCode = (): void => ChatAdaptiveScaffold.preload();
