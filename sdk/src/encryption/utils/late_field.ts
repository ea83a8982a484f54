import { EncryptionError } from '../encryption_error.ts';

/**
 * A field that is set exactly once after construction. Reading it early or setting it again is
 * a programming error, reported with the field's name.
 */
export class LateField<T> {
  #value: { readonly current: T } | undefined;

  constructor(readonly name: string) {}

  get value(): T {
    if (this.#value === undefined) throw new EncryptionError('field_not_set', `${this.name} is not set yet`);
    return this.#value.current;
  }

  get isSet(): boolean {
    return this.#value !== undefined;
  }

  set(value: T): void {
    if (this.#value !== undefined)
      throw new EncryptionError('field_already_set', `${this.name} is already set`);
    this.#value = { current: value };
  }
}
