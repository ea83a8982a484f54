import { chunkPage } from './chunk_page.tsx';

/** The chat screen, its own chunk; the draft direct chat, which it mostly is, comes with it. */
export const ChatAdaptiveScaffold = chunkPage(() => import('../../pages/chat/chat_adaptive_scaffold.tsx'));

/**
 * Starts fetching the chat's code before the chat mounts: when a navigation to its route passes
 * the guards, or when the user presses a chat row.
 */
export const prefetchChatCode = (): void => ChatAdaptiveScaffold.preload();
