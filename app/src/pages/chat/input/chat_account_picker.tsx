/*
 * Shows the avatar of the account that sends from this chat and, on a click, a floating menu of
 * the accounts that know the room. Choosing an entry closes the menu and hands the matching client
 * to the controller, whose notifier then renders the button again with the new sender. Only the
 * open state lives here; the chosen sender belongs to the controller. The button and the menu
 * entries load their profiles through the same hook.
 */
import { autoUpdate, flip, FloatingPortal, offset, useFloating } from '@floating-ui/react';
import { type Client, Logs, type Profile } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import styles from './chat_input.module.css';
import type { ChatComposerController } from './chat_composer_controller.ts';

const localpart = (userId: string | undefined): string =>
  (userId ?? '').replace(/^@/, '').split(':')[0] ?? '';

function useOwnProfile(client: Client | undefined): Profile | undefined {
  // The profile is kept together with its client, so that after a switch the former account's face
  // is not returned while the new one loads.
  const [loaded, setLoaded] = useState<{ readonly client: Client; readonly profile: Profile }>();
  useEffect(() => {
    let current = true;
    client?.fetchOwnProfile().then(
      (profile) => current && setLoaded({ client, profile }),
      (error: unknown) => Logs.instance.w('ChatAccountPicker::fetchOwnProfile(): failed', error),
    );
    // An answer that arrives after a change of client or an unmount is dropped, so it cannot
    // replace a newer one.
    return () => {
      current = false;
    };
  }, [client]);
  return loaded && loaded.client === client ? loaded.profile : undefined;
}

function AccountEntry({
  client,
  onChoose,
}: {
  readonly client: Client;
  readonly onChoose: (userId: string) => void;
}) {
  const profile = useOwnProfile(client);
  const userId = client.userID ?? '';
  // An empty display name falls back to the user id too, which ?? would not do.
  const name = profile?.displayName || userId;
  return (
    <li role="menuitem" tabIndex={-1} className={styles.accountEntry} onClick={() => onChoose(userId)}>
      <Avatar uri={profile?.avatarUrl?.toString()} name={name} size={20} fontSize={24} />
      <span>{name}</span>
    </li>
  );
}

/** The face of the sending account; its menu switches to another account of the same bundle. */
export function ChatAccountPicker({ controller }: { readonly controller: ChatComposerController }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const sender = useNotifier(controller.senderClient) ?? controller.room.client;
  const profile = useOwnProfile(sender);
  // Held in state rather than in refs: mounting the element causes a render, in which useFloating
  // receives it and can place the menu.
  const [button, setButton] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { floatingStyles } = useFloating({
    open,
    elements: { reference: button, floating: menu },
    placement: 'top-start',
    whileElementsMounted: autoUpdate,
    middleware: [offset(4), flip()],
  });
  const name = profile?.displayName || localpart(controller.matrixState.client.userID);
  const choose = (userId: string) => {
    setOpen(false);
    const client = controller.matrixState.currentBundle.find((candidate) => candidate.userID === userId);
    if (client) controller.setSendingClient(client);
    else Logs.instance.wtf(`Attempted to switch to a non-existing client ${userId}`);
  };
  return (
    <div className={styles.accountPicker}>
      <button
        ref={setButton}
        type="button"
        className={styles.accountButton}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`${l10n.selectAccount}: ${name}`}
        onClick={() => setOpen(!open)}
      >
        <Avatar uri={profile?.avatarUrl?.toString()} name={name} size={20} fontSize={8} />
      </button>
      {open && (
        <FloatingPortal>
          <ul ref={setMenu} style={floatingStyles} role="menu" className={styles.accountMenu}>
            {controller.currentRoomBundle.map((client) => (
              <AccountEntry key={client.clientName} client={client} onChoose={choose} />
            ))}
          </ul>
        </FloatingPortal>
      )}
    </div>
  );
}
