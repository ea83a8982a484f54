import { AppConfig } from '../../config/app_config.ts';
import { chunkPage } from './chunk_page.tsx';

/** The chat screen, its own chunk. */
export const ChatAdaptiveScaffold = chunkPage(() => import('../../pages/chat/chat_adaptive_scaffold.tsx'));

// The bubbles' text measurer, a small chunk of its own that comes ahead of the chat's code.
let measurer: Promise<typeof import('../../pages/chat/events/bubble_text_measurer.ts')> | undefined;
const loadMeasurer = () => (measurer ??= import('../../pages/chat/events/bubble_text_measurer.ts'));

/**
 * Starts fetching the chat's code before the chat mounts: when a navigation to its route passes
 * the guards, or when the user presses a chat row.
 */
export const prefetchChatCode = (): void => {
  ChatAdaptiveScaffold.preload();
  loadMeasurer().catch(() => {
    measurer = undefined;
  });
};

/**
 * Reads the bubbles' fonts while the page still waits for the chat's code, rather than in the
 * chat's first render; the chat reads them itself if its code comes first.
 */
export const prepareChatFonts = (): Promise<void> =>
  loadMeasurer().then(
    (loaded) => loaded.prepareBubbleFonts(AppConfig.fontSizeFactor),
    () => undefined,
  );
