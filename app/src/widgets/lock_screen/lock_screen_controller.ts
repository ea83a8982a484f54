/*
 * Collects PIN digits, runs the asynchronous check and publishes each step as a new state object
 * to its subscribers. Input of full length moves to `checking`; the verdict then either calls the
 * unlock callback, clears the digits and sets the error mark, or, after a failed read, keeps the
 * digits. Since input is ignored while checking, at most one check is in flight.
 */
import { Logs } from '@zelto/sdk';

export const PIN_LENGTH = 4;

export interface PinCheck {
  matches(digits: string): Promise<boolean>;
}

/**
 * `entering` takes digits; `checking` waits for the store; `readFailed` keeps the digits and
 * gives up the focus. [wrongPin] stays once set, until the screen is built anew.
 */
export type LockScreenState =
  | { readonly status: 'entering'; readonly digits: string; readonly wrongPin: boolean }
  | { readonly status: 'checking'; readonly digits: string; readonly wrongPin: boolean }
  | { readonly status: 'readFailed'; readonly digits: string; readonly wrongPin: boolean };

export class LockScreenController {
  #state: LockScreenState = { status: 'entering', digits: '', wrongPin: false };
  readonly #listeners = new Set<() => void>();
  readonly #pins: PinCheck;
  readonly #didUnlock: () => void;

  constructor(pins: PinCheck, didUnlock: () => void) {
    this.#pins = pins;
    this.#didUnlock = didUnlock;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until `#set` replaces it, which `useSyncExternalStore` needs to avoid
   * endless renders. As arrow fields, this and `subscribe` can be passed on without losing `this`.
   */
  readonly getSnapshot = (): LockScreenState => this.#state;

  /** The field's new digits; the fourth starts the check. */
  input(digits: string): void {
    if (this.#state.status === 'checking') return;
    const { wrongPin } = this.#state;
    // The old mark is carried along, so the field still shows the error while new digits are
    // typed.
    if (digits.length < PIN_LENGTH) return this.#set({ status: 'entering', digits, wrongPin });
    this.#set({ status: 'checking', digits, wrongPin });
    void this.#check(digits, wrongPin);
  }

  async #check(digits: string, wrongPin: boolean): Promise<void> {
    let matches: boolean;
    try {
      // Called inside the `try`, so a check that throws at once ends in `readFailed` just like a
      // rejected one.
      matches = await this.#pins.matches(digits);
    } catch (error) {
      Logs.instance.e('LockScreen::_checkPin(): unable to read the PIN', error);
      return this.#set({ status: 'readFailed', digits, wrongPin });
    }
    if (matches) {
      this.#didUnlock();
      return this.#set({ status: 'entering', digits, wrongPin });
    }
    this.#set({ status: 'entering', digits: '', wrongPin: true });
  }

  #set(state: LockScreenState): void {
    this.#state = state;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
