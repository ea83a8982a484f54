/**
 * Holds a value and hands it on [delayMs] after its last change; setting the value it holds
 * already changes nothing.
 */
export class Debouncer<T> {
  #value: T;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    value: T,
    private readonly delayMs: number,
    private readonly onValue: (value: T) => void,
  ) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.onValue(this.#value), this.delayMs);
  }

  cancel(): void {
    clearTimeout(this.#timer);
  }
}
