import type { Client, ThirdPartyIdentifier } from '@zelto/sdk';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { randomSecret } from '../../../presentation/web_auth/random_secret.ts';
import { nextSendAttempt } from './email_send_attempt.ts';

export type ThreePidListState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly threepids: readonly ThirdPartyIdentifier[] };

/** What the page asks the user, and the loading dialog its requests run under. */
export interface Settings3PidDialogs {
  /** The address typed, absent when cancelled. */
  askEmail(): Promise<string | undefined>;
  /** True once the user says the mailed link was followed. */
  confirmLinkClicked(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  /** The value of [run], or absent when it failed (the dialog showed why). */
  underLoadingDialog<T>(run: () => Promise<T>): Promise<{ readonly value: T } | undefined>;
}

/** The password-recovery page: the account's addresses on the homeserver, bound and removed there. */
export class Settings3PidController {
  readonly list = new ValueNotifier<ThreePidListState>({ status: 'loading' }, 'Settings3PidController.list');

  constructor(
    private readonly client: Client,
    private readonly dialogs: Settings3PidDialogs,
  ) {}

  /** Asks the server again; the page never edits its own copy. */
  async load(): Promise<void> {
    this.list.value = { status: 'loading' };
    try {
      this.list.value = { status: 'loaded', threepids: await this.client.getAccount3PIDs() };
    } catch (error) {
      this.list.value = { status: 'failed', error };
    }
  }

  async add3PidAction(): Promise<void> {
    const email = await this.dialogs.askEmail();
    if (email === undefined) return;
    // A guessable secret would let another client finish this validation.
    const clientSecret = randomSecret();
    const token = await this.dialogs.underLoadingDialog(() =>
      this.client.requestTokenTo3PIDEmail({
        client_secret: clientSecret,
        email,
        send_attempt: nextSendAttempt(),
      }),
    );
    if (token === undefined) return;
    if (!(await this.dialogs.confirmLinkClicked())) return;
    const added = await this.dialogs.underLoadingDialog(() =>
      this.client.uiaRequestBackground((auth) =>
        this.client.add3PID({
          client_secret: clientSecret,
          sid: token.value.sid,
          ...(auth === undefined ? {} : { auth }),
        }),
      ),
    );
    if (added !== undefined) await this.load();
  }

  async delete3Pid({ medium, address }: ThirdPartyIdentifier): Promise<void> {
    if (!(await this.dialogs.confirmDelete())) return;
    const deleted = await this.dialogs.underLoadingDialog(() =>
      this.client.delete3pidFromAccount({ medium, address }),
    );
    if (deleted !== undefined) await this.load();
  }
}
