/** A one-shot result that others wait for; only the first completion counts. */
export class Completer<T> {
  readonly future: Promise<T>;
  #complete: (value: T) => void = () => undefined;
  #completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => (this.#complete = resolve));
  }

  complete(value: T): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#complete(value);
  }
}
