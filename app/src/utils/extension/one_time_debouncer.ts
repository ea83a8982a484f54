const DELAY_MS = 50;

/** Runs only the last action of a burst, 50 ms after it was given. */
export class OneTimeDebouncer {
  #timer: ReturnType<typeof setTimeout> | undefined;

  run(action: () => void): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      action();
    }, DELAY_MS);
  }
}
