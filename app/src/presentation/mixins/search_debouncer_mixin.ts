import { Logs } from '@zelto/sdk';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The search term, delivered 300 ms after its last change; an unchanged term restarts nothing.
 * Searches own one each.
 */
export class SearchDebouncerMixin {
  #value = '';
  #timer: ReturnType<typeof setTimeout> | undefined;
  #onValue: ((value: string) => void) | undefined;

  initializeDebouncer(onValue: (value: string) => void): void {
    this.#onValue = onValue;
  }

  setDebouncerValue(value: string): void {
    if (!this.#onValue || value === this.#value) return;
    this.#value = value;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      // The length only: the term may quote a private message.
      Logs.instance.d(`SearchDebouncerMixin::initializeDebouncer: ${this.#value.length} characters`);
      this.#onValue?.(this.#value);
    }, SEARCH_DEBOUNCE_MS);
  }

  get debouncerValue(): string {
    return this.#value;
  }

  disposeDebouncer(): void {
    clearTimeout(this.#timer);
    this.#onValue = undefined;
  }
}
