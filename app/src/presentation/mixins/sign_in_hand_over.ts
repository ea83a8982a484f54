import type { Client } from '@zelto/sdk';
import { firstValueFrom, timeout, type Observable, type Subscription } from 'rxjs';
import { layoutArgument, type LayoutArgument } from '../../widgets/matrix/layout_arguments.ts';
import { type ClientLoginStateEvent, MultipleAccountLoginType } from '../../widgets/matrix/matrix_state.ts';

/** How long a finished sign-in waits for the hub's announcement still on its way. */
const ANNOUNCEMENT_WAIT_MS = 10_000;

/**
 * Listens to the account hub's sign-in announcements from before a sign-in starts, so that the
 * page can open the chat list with the client the hub made active: the first account, or one more.
 */
export class SignInHandOver {
  #firstLoggedIn: Client | undefined;
  #otherAccountLoggedIn: Client | undefined;
  readonly #subscription: Subscription;

  constructor(private readonly announcements: Observable<ClientLoginStateEvent>) {
    this.#subscription = announcements.subscribe((event) => this.#keep(event));
  }

  /**
   * The chat list's argument once the sign-in call has returned. The hub announces before the call
   * returns as a rule; an announcement still in flight is awaited for a while, then none is taken.
   */
  async layoutArgument(): Promise<LayoutArgument | undefined> {
    if (!this.#announced()) {
      await firstValueFrom(this.announcements.pipe(timeout(ANNOUNCEMENT_WAIT_MS))).then(
        (event) => this.#keep(event),
        () => undefined,
      );
    }
    if (this.#firstLoggedIn) return layoutArgument('loggedIn', this.#firstLoggedIn.clientName);
    if (this.#otherAccountLoggedIn) {
      return layoutArgument('loggedInOtherAccount', this.#otherAccountLoggedIn.clientName);
    }
    return undefined;
  }

  dispose(): void {
    this.#subscription.unsubscribe();
  }

  #announced(): boolean {
    return this.#firstLoggedIn !== undefined || this.#otherAccountLoggedIn !== undefined;
  }

  #keep(event: ClientLoginStateEvent): void {
    if (event.multipleAccountLoginType === MultipleAccountLoginType.firstLoggedIn) {
      this.#firstLoggedIn = event.client;
    } else {
      this.#otherAccountLoggedIn = event.client;
    }
  }
}
