import { ValueNotifier } from './value_notifier.ts';

/** A notifier whose owner can ask whether it was disposed before writing a late answer. */
export class ValueNotifierCustom<T> extends ValueNotifier<T> {
  #isDisposed = false;

  get disposed(): boolean {
    return this.#isDisposed;
  }

  override dispose(): void {
    this.#isDisposed = true;
    super.dispose();
  }
}
