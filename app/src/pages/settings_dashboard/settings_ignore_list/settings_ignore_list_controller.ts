import type { Client } from '@zelto/sdk';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';

const IGNORED_USER_LIST = 'm.ignored_user_list';

/** Runs a request under the loading dialog: true when it succeeded (a failure was shown). */
export type UnderLoadingDialog = (run: () => Promise<void>) => Promise<boolean>;

/** The ignore list page: what is typed, and the list as the account data holds it. */
export class SettingsIgnoreListController {
  readonly field = new ValueNotifier('', 'SettingsIgnoreListController.field');
  readonly ignoredUsers: ValueNotifier<readonly string[]>;
  #subscription: { unsubscribe(): void } | undefined;

  constructor(
    private readonly client: Client,
    private readonly underLoadingDialog: UnderLoadingDialog,
  ) {
    this.ignoredUsers = new ValueNotifier<readonly string[]>(
      client.ignoredUsers,
      'SettingsIgnoreListController.ignoredUsers',
    );
  }

  /** The list follows every change the sync brings. */
  start(): void {
    this.#subscription?.unsubscribe();
    this.ignoredUsers.value = this.client.ignoredUsers;
    this.#subscription = this.client.onAccountData.stream.subscribe((event) => {
      if (event.type === IGNORED_USER_LIST) this.ignoredUsers.value = this.client.ignoredUsers;
    });
  }

  /** The field keeps its text until the server took the ID, so a refused one can be mended. */
  async ignoreUser(): Promise<void> {
    const text = this.field.value.trim();
    if (text === '') return;
    const userId = text.startsWith('@') ? text : `@${text}`;
    if (await this.underLoadingDialog(() => this.client.ignoreUser(userId))) this.field.value = '';
  }

  async unignoreUser(userId: string): Promise<void> {
    await this.underLoadingDialog(() => this.client.unignoreUser(userId));
  }

  dispose(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }
}
