/*
 * Opens the account switcher and carries out what is chosen in it. The accounts are sorted first,
 * and the id that comes back from the picker is looked up in that same sorted list to find its
 * client. A real change of account then runs in a fixed order: the hub switches client, contacts
 * are synced again, and the app moves to the chat list. Adding an account only navigates.
 */
import type { Client } from '@zelto/sdk';
import { MultipleAccountPicker } from '../../design_kit/account_picker/multiple_account_picker.tsx';
import { sortedByActiveStatus } from '../../design_kit/account_picker/zelto_presentation_account.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { ZeltoChatPresentationAccount } from '../../presentation/multiple_account/zelto_chat_presentation_account.tsx';
import {
  layoutArgument,
  type LayoutArgument,
  SetActiveClientState,
} from '../../widgets/matrix/layout_arguments.ts';

/** The welcome page's mode of adding one more account. */
export interface ZeltoWelcomeArg {
  readonly type: 'otherAccounts';
}

/** The account hub as the switcher uses it. */
export interface AccountSwitchHub {
  readonly client: Client;
  /**
   * The outcome is reported as a state, and anything but `success` counts here as not switched.
   */
  setActiveClient(client: Client): Promise<SetActiveClientState>;
  reSyncContacts(): void;
}

export interface MultipleAccountsPickerDependencies {
  readonly hub: AccountSwitchHub;
  readonly l10n: L10n;
  navigate(location: string, state?: LayoutArgument | ZeltoWelcomeArg): void;
}

/** The account switcher over the loaded accounts. */
export class MultipleAccountsPickerController {
  constructor(
    private readonly deps: MultipleAccountsPickerDependencies,
    readonly accounts: readonly ZeltoChatPresentationAccount[],
  ) {}

  async showMultipleAccountsPicker(onGoToAccountSettings: () => void): Promise<void> {
    const { l10n } = this.deps;
    const accounts = sortedByActiveStatus(this.accounts) as ZeltoChatPresentationAccount[];
    await MultipleAccountPicker.showMultipleAccountPicker({
      accounts,
      title: l10n.selectAccount,
      addAnotherAccountLabel: l10n.addAnotherAccount,
      accountSettingsLabel: l10n.accountSettings,
      closeLabel: l10n.close,
      onAddAnotherAccount: () => this.onAddAnotherAccount(),
      onGoToAccountSettings,
      // Only the id is taken from the picker's account; the entry with its client comes from
      // `accounts`. The picker's callback does not wait for the switch.
      onSetAccountAsActive: (account) => void this.onSetAccountAsActive(account.accountId, accounts),
    });
  }

  /** Makes the chosen account active unless it already is. */
  async onSetAccountAsActive(
    accountId: string,
    accounts: readonly ZeltoChatPresentationAccount[],
  ): Promise<void> {
    const chosen = accounts.find((account) => account.accountId === accountId);
    // Clients are compared by identity. An unknown id or the client already active ends here, with
    // no sync and no navigation.
    if (!chosen || chosen.client === this.deps.hub.client) return;
    await this.#setActiveClient(chosen.client);
  }

  onAddAnotherAccount(): void {
    this.deps.navigate('/rooms/addaccount', { type: 'otherAccounts' });
  }

  async #setActiveClient(client: Client): Promise<void> {
    const { hub } = this.deps;
    // The sync and the navigation wait for the switch, so that both act on the new client; without
    // success the user stays on the current page.
    if ((await hub.setActiveClient(client)) !== SetActiveClientState.success) return;
    hub.reSyncContacts();
    this.deps.navigate('/rooms', layoutArgument('switchActiveAccount', client.clientName));
  }
}
