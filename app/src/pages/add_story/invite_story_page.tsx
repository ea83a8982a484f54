/*
 * Asks which undecided contacts may see the user's stories and publishes the answer.
 * `showInviteStoryPage` opens the page in a full-screen dialog and turns the way it was closed
 * into a boolean. The page loads the contacts, keeps the switched-on ids in the order of
 * switching, and on publish passes them with the full list to `inviteAction`. That shows the
 * privacy warning first and then runs `publishStoryAudience` under the loading dialog. Only a
 * publish that went through closes the page with true; after a cancel or an error it stays open
 * with the switches as they were.
 */
import * as Switch from '@radix-ui/react-switch';
import type { Client, Room, User } from '@zelto/sdk';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg';
import { useEffect, useId, useState } from 'react';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ClientStoriesExtension } from '../../utils/matrix_sdk_extensions/client_stories_extension.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import switchStyles from '../../widgets/settings/settings_switch_list_tile.module.css';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { publishStoryAudience } from './story_audience.ts';
import styles from './invite_story_page.module.css';

const UNKNOWN_USER_ID = '@unknown:unknown';
/**
 * An empty id falls back as well, because `||` tests for truthiness. The row key, the switch and
 * the published lists all take ids from here, so they agree with each other.
 */
const idOf = (user: User): string => user.id || UNKNOWN_USER_ID;

/**
 * `contacts` and `error` exist only in their own state, so the status has to be checked before
 * either is read.
 */
type ContactsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly contacts: readonly User[] };

/**
 * Keeps no state of its own: `on` comes from the page's list of ids, and a switch change goes back
 * up through `onChange`.
 */
function ContactRow({
  contact,
  on,
  onChange,
}: {
  readonly contact: User;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  // Ties the label to the switch, so that the name is announced for it and a click on the name
  // toggles it too.
  const id = useId();
  const name = contact.calcDisplayname();
  return (
    <li className={styles.row}>
      <Avatar uri={contact.avatarUrl?.toString()} name={name} size={56} fontSize={24} />
      <label className={styles.name} htmlFor={id}>
        {name}
      </label>
      <Switch.Root id={id} className={switchStyles.switch} checked={on} onCheckedChange={onChange}>
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </li>
  );
}

/** Runs the publish under the loading dialog after the privacy warning; true when it went through. */
async function inviteAction(
  client: Client,
  l10n: L10n,
  undecidedIds: readonly string[],
  inviteIds: readonly string[],
): Promise<boolean> {
  // Comes before any request, so a user who backs out here has created no room and invited nobody.
  const answer = await AdaptiveDialogs.showOkCancelAlertDialog({
    message: l10n.storyPrivacyWarning,
    okLabel: l10n.iUnderstand,
    cancelLabel: l10n.cancel,
  });
  // Whatever answer is not an explicit ok counts as a refusal.
  if (answer !== OkCancelResult.ok) return false;
  const outcome = await ZeltoDialog.showFutureLoadingDialogFullScreen(() =>
    publishStoryAudience(
      {
        // The room is looked up again at publish time; the `storiesRoom` given to the page serves
        // only to find the undecided contacts.
        getStoriesRoom: () => ClientStoriesExtension.getStoriesRoom(client, l10n),
        createStoriesRoom: (invite) => ClientStoriesExtension.createStoriesRoom(client, invite),
        inviteUser: (roomId, userId, reason) => client.inviteUser(roomId, userId, reason),
        storiesBlockList: () => ClientStoriesExtension.storiesBlockList(client),
        setStoriesBlockList: (users) => ClientStoriesExtension.setStoriesBlockList(client, users),
      },
      undecidedIds,
      inviteIds,
    ),
  );
  // Invitations are sent without being awaited, so a refused one leaves `error` unset and still
  // counts as published. A failure to find or create the room, or to save the block list, gives
  // false.
  return outcome.error === undefined;
}

export interface InviteStoryPageProps {
  readonly client: Client;
  readonly storiesRoom: Room | undefined;
  /**
   * Receives true after a successful publish and false from the close button.
   */
  readonly close: (published: boolean) => void;
}

/** Who may see the own stories: the undecided contacts, each switched on or left off. */
export function InviteStoryPage({ client, storiesRoom, close }: InviteStoryPageProps) {
  const l10n = useL10n();
  const [load, setLoad] = useState<ContactsLoad>({ status: 'loading' });
  // The order matters: when a new room has to be created, the first ten ids are invited with its
  // creation and the others one by one afterwards.
  const [inviteIds, setInviteIds] = useState<readonly string[]>([]);
  useEffect(() => {
    // Cleared when the page goes or its inputs change, so that a late answer for an earlier client
    // or room does not overwrite the state.
    let current = true;
    ClientStoriesExtension.getUndecidedContactsForStories(client, storiesRoom).then(
      (contacts) => current && setLoad({ status: 'loaded', contacts }),
      (error: unknown) => current && setLoad({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [client, storiesRoom]);
  // Empty until the contacts are loaded. The set drops repeated ids; those not switched on end up
  // on the block list.
  const undecidedIds = load.status === 'loaded' ? [...new Set(load.contacts.map(idOf))] : [];
  // Switching on moves an id to the end without duplicating it: from [a, b], a switched off and on
  // again gives [b, a]. The updater form makes quick successive toggles build on each other.
  const toggle = (id: string, on: boolean) =>
    setInviteIds((ids) =>
      on ? [...ids.filter((other) => other !== id), id] : ids.filter((other) => other !== id),
    );
  return (
    <div className={`${styles.page} ${styles.frame}`} data-page="InviteStoryPage">
      <header className={styles.header}>
        <ZeltoIconButton icon={closeIcon} tooltip={l10n.close} onTap={() => close(false)} />
        <DialogTitle className={styles.title}>{l10n.whoCanSeeMyStories}</DialogTitle>
      </header>
      <div className={styles.notice}>
        <span className={styles.lock}>
          <ZeltoIcon src={lockIcon} size={24} />
        </span>
        <span>{l10n.whoCanSeeMyStoriesDesc}</span>
      </div>
      {load.status === 'loading' && <CenterLoadingIndicator />}
      {load.status === 'failed' && (
        <p className={styles.center}>{LocalizedExceptionExtension.toLocalizedString(load.error, l10n)}</p>
      )}
      {load.status === 'loaded' && (
        <ul className={styles.list}>
          {load.contacts.map((contact) => (
            <ContactRow
              key={idOf(contact)}
              contact={contact}
              on={inviteIds.includes(idOf(contact))}
              onChange={(on) => toggle(idOf(contact), on)}
            />
          ))}
        </ul>
      )}
      <button
        type="button"
        className={styles.publish}
        onClick={() =>
          void inviteAction(client, l10n, undecidedIds, inviteIds).then(
            (published) => published && close(true),
          )
        }
      >
        <ZeltoIcon src={sendIcon} size={24} />
        {l10n.publish}
      </button>
    </div>
  );
}

/** Opens the page over the composer; true once the audience was published. */
export async function showInviteStoryPage(client: Client, storiesRoom: Room | undefined): Promise<boolean> {
  const closed = await ZeltoDialog.showDialogFullScreen((close) => (
    <InviteStoryPage client={client} storiesRoom={storiesRoom} close={close} />
  ));
  // The dialog may also close without a value; the strict comparison turns that into false.
  return closed === true;
}
