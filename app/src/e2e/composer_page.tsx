/*
 * Mounts the chat composer on a page of its own and gives browser tests two operations on the
 * global object. Opening a room sets up the service registry, takes the first stored client, waits
 * for its sync, finds the room and initialises a controller, then renders the input area inside
 * the theme, language and session scopes. The status query reads the client that opening left in a
 * module variable, so it finds nothing before that. Each opening renders into the one React root
 * made at load.
 */
import '../design_kit/style/global.css';
import { type Client, EventStatus } from '@zelto/sdk';
import { createRoot } from 'react-dom/client';
import { firstSync } from './first_sync.ts';
import { ThemeScope } from '../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../config/themes/zelto_themes.ts';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { storeKey } from '../di/global/service_keys.ts';
import { getIt } from '../di/global/service_registry.ts';
import { L10nScope } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import { lookupL10n } from '../gen_l10n/lookup_l10n.ts';
import { ChatComposerController } from '../pages/chat/input/chat_composer_controller.ts';
import { ChatEmojiPicker } from '../pages/chat/input/chat_emoji_picker.tsx';
import { ChatInputRow } from '../pages/chat/input/chat_input_row.tsx';
import { DraftStore } from '../pages/chat/input/draft_store.ts';
import { ClientManager } from '../utils/client_manager.ts';
import { secureStorage } from '../utils/secure_storage.ts';
import { routerKey } from '../widgets/app_root/router_key.ts';
import { ZeltoDialogHost } from '../widgets/dialogs/zelto_dialog_host.tsx';
import { ResponsiveUtils } from '../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../widgets/layouts/use_screen_width.ts';
import { SessionStateContext } from '../widgets/routes/session_state.ts';
import { ZeltoSnackBarHost } from '../widgets/snack_bar/zelto_snack_bar.tsx';

/** The composer page's operations, on `globalThis.zeltoComposer`, in the e2e build only. */
export interface ZeltoComposer {
  /** Starts the stored account and shows the composer of [roomId] as the chat screen places it. */
  open(roomId: string): Promise<void>;
  /** The status of the newest event of [roomId] with [body]: "sending", "sent", "synced" or "error". */
  statusOf(roomId: string, body: string): string | undefined;
}

/**
 * Written by open before its checks, so statusOf can still answer when the room lookup then
 * throws.
 */
let client: Client | undefined;
const root = createRoot(document.getElementById('root') ?? document.body);
const responsive = new ResponsiveUtils();

// The input area of the chat screen: the row inset at the sides, the picker under it on wide screens.
function InputArea({ controller }: { readonly controller: ChatComposerController }) {
  // A mobile width gives 8px of side padding and no picker here, any other width 16px and the
  // picker. Row and picker share one controller, so a chosen emoji goes to the controller the row
  // shows.
  const width = useScreenWidth();
  const mobile = responsive.isMobile(width);
  return (
    <main
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', minHeight: '100vh' }}
    >
      <h1 style={{ margin: 16, fontSize: 20, color: 'var(--color-on-surface)' }}>{controller.room.name}</h1>
      <div style={{ flex: 1 }} />
      <div style={{ padding: `8px ${mobile ? 8 : 16}px` }}>
        <ChatInputRow controller={controller} />
      </div>
      {!mobile && (
        <ChatEmojiPicker
          showEmojiPicker={controller.emojiPickerVisible}
          onEmojiSelected={controller.onEmojiSelected}
          emojiPickerBackspace={controller.emojiPickerBackspace}
        />
      )}
    </main>
  );
}

const composer: ZeltoComposer = {
  async open(roomId) {
    GetItInitializer.instance.setUp();
    // Only the first client is kept; an empty list leaves undefined, which the check below turns
    // into an error.
    [client] = await ClientManager.getClients();
    // A constant keeps its checked type inside the closures below, which the reassignable module
    // variable would not.
    const started = client;
    if (!started) throw new Error('no stored account');
    // The room lookup below runs once, without a retry, so the sync has to be over first.
    await firstSync(started);
    const room = started.getRoomById(roomId);
    if (!room) throw new Error(`${roomId} is not a room of ${started.userID}`);
    const locale = new Locale('en');
    const controller = new ChatComposerController(
      {
        room,
        timeline: undefined,
        matrixState: {
          currentBundle: [started],
          hasComplexBundles: false,
          isMultiAccount: false,
          client: started,
        },
        l10n: () => lookupL10n(locale),
        // The read marker and the event list belong to the chat screen, which this page leaves out.
        setReadMarker: () => {},
        scrollDown: () => {},
      },
      { draftStore: new DraftStore(getIt.get(storeKey), secureStorage) },
    );
    // Awaited before the render, so that the row first appears with an initialised controller.
    await controller.init();
    const session = { isLoggedIn: () => true, activeClient: () => started };
    // React may commit after this call returns, so open can resolve before the composer is in the
    // document; a caller has to wait for the elements themselves.
    root.render(
      <ThemeScope light={ZeltoThemes.buildTheme('light')} dark={ZeltoThemes.buildTheme('dark')} mode="system">
        <L10nScope locale={locale}>
          <SessionStateContext.Provider value={session}>
            <div ref={routerKey}>
              <InputArea controller={controller} />
              <ZeltoDialogHost />
              <ZeltoSnackBarHost />
            </div>
          </SessionStateContext.Provider>
        </L10nScope>
      </ThemeScope>,
    );
  },
  statusOf(roomId, body) {
    // Only the room's last event is compared: once another event follows, an earlier one with this
    // body gives undefined, as a missing client or room does.
    const event = client?.getRoomById(roomId)?.lastEvent;
    return event?.body === body ? EventStatus[event.status] : undefined;
  },
};

(globalThis as { zeltoComposer?: ZeltoComposer }).zeltoComposer = composer;
