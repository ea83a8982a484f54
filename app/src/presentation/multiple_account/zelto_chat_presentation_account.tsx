import type { Client, Profile } from '@zelto/sdk';
import {
  AccountActiveStatus,
  type ZeltoPresentationAccount,
} from '../../design_kit/account_picker/zelto_presentation_account.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';

/** A signed-in account's profile beside its client. */
export interface ClientProfilePresentation {
  readonly profile: Profile;
  readonly client: Client;
}

/** An account as the switcher lists it, with the client to make active. */
export interface ZeltoChatPresentationAccount extends ZeltoPresentationAccount {
  readonly client: Client;
}

/** The switcher's entry for [presentation]; it is the active one when its user is the active client's. */
export function toZeltoChatPresentationAccount(
  { profile, client }: ClientProfilePresentation,
  activeClient: Pick<Client, 'userID'>,
): ZeltoChatPresentationAccount {
  const displayName = profile.displayName ?? '';
  return {
    displayName,
    accountId: profile.userId,
    accountActiveStatus:
      profile.userId === activeClient.userID ? AccountActiveStatus.active : AccountActiveStatus.inactive,
    avatar: <Avatar uri={profile.avatarUrl?.href} name={displayName} size={56} fontSize={24} />,
    client,
  };
}
