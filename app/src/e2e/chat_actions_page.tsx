/*
 * Publishes two operations on the global object so that an end-to-end test can drive the event
 * info dialog for a stored account. Calling start comes first: it sets the module's client, which
 * the event lookup and the rendered session both read. The second operation finds the event and
 * renders a button for it inside the locale, theme and session scopes.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '../design_kit/style/global.css';
import type { Client, Event } from '@zelto/sdk';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { firstSync } from './first_sync.ts';
import { ThemeScope } from '../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../config/themes/zelto_themes.ts';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { L10nScope, useL10n } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import { showInfoDialog } from '../pages/chat/event_info_dialog/event_info_dialog_extension.tsx';
import { ClientManager } from '../utils/client_manager.ts';
import { routerKey } from '../widgets/app_root/router_key.ts';
import { ZeltoDialogHost } from '../widgets/dialogs/zelto_dialog_host.tsx';
import { SessionStateContext } from '../widgets/routes/session_state.ts';

/** The chat-actions page's operations, on `globalThis.zeltoChatActions`, in the e2e build only. */
export interface ZeltoChatActions {
  /** Starts the stored account and waits for its first sync. */
  start(): Promise<void>;
  /** Shows a button that opens the event info dialog of the event. */
  showEventInfoButton(roomId: string, eventId: string): Promise<void>;
}

const lightTheme = ZeltoThemes.buildTheme('light');
const darkTheme = ZeltoThemes.buildTheme('dark');
let client: Client | undefined;
/**
 * Made once for the page, so a later show replaces the view in the same root.
 */
const root = createRoot(document.getElementById('root') ?? document.body);

function show(view: ReactNode): void {
  // Reads the client variable when called, not when the view is rendered.
  const session = { isLoggedIn: () => true, activeClient: () => client };
  root.render(
    <L10nScope locale={new Locale('en')}>
      <ThemeScope light={lightTheme} dark={darkTheme} mode="system">
        <SessionStateContext.Provider value={session}>
          <div ref={routerKey} style={{ height: '100%' }}>
            {view}
            <ZeltoDialogHost />
          </div>
        </SessionStateContext.Provider>
      </ThemeScope>
    </L10nScope>,
  );
}

/**
 * Must be rendered below the locale scope that show provides, since it takes its texts from there
 * and passes them on to the dialog.
 */
function EventInfoButton({ event }: { readonly event: Event }) {
  const l10n = useL10n();
  return (
    <button type="button" onClick={() => void showInfoDialog(event, l10n)}>
      {l10n.messageInfo}
    </button>
  );
}

const chatActions: ZeltoChatActions = {
  async start() {
    GetItInitializer.instance.setUp();
    // Takes the first stored account only; an empty list leaves the client undefined and fails on
    // the next line.
    [client] = await ClientManager.getClients();
    if (!client) throw new Error('no stored account');
    await firstSync(client);
  },
  async showEventInfoButton(roomId, eventId) {
    // An unset client, an unknown room and an unknown event all end as undefined here, and so in
    // the same error below.
    const event = await client?.getRoomById(roomId)?.getEventById(eventId);
    if (!event) throw new Error(`${eventId} is not in ${roomId}`);
    // React schedules this render, so the button may appear slightly after the promise resolves.
    show(<EventInfoButton event={event} />);
  },
};

(globalThis as { zeltoChatActions?: ZeltoChatActions }).zeltoChatActions = chatActions;
