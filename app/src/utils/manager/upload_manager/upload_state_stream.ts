type Listener<T> = (value: T) => void;

/**
 * The states of one upload. What is added before anyone listens waits for the first listener
 * only; later listeners see only what comes after they joined. Adding after closing does nothing.
 */
export class UploadStateStream<T> {
  #waiting: T[] | undefined = [];
  readonly #listeners = new Set<Listener<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  add(value: T): void {
    if (this.#closed) return;
    if (this.#waiting) this.#waiting.push(value);
    else for (const listener of [...this.#listeners]) listener(value);
  }

  listen(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    const waiting = this.#waiting;
    this.#waiting = undefined;
    for (const value of waiting ?? []) listener(value);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#waiting = undefined;
    this.#listeners.clear();
  }
}
