import { ValueNotifier } from './value_notifier.ts';

/** A list in a notifier. Each change makes a new list, so a view reading it sees the change. */
export class ListNotifier<T> extends ValueNotifier<readonly T[]> {
  add(item: T): void {
    this.value = [...this.value, item];
  }

  /** Removes the first equal item; notifies only when one was there. */
  remove(item: T): boolean {
    const index = this.value.indexOf(item);
    if (index < 0) return false;
    this.value = this.value.filter((_, at) => at !== index);
    return true;
  }

  update(oldItem: T, newItem: T): void {
    const index = this.value.indexOf(oldItem);
    if (index >= 0) this.value = this.value.map((item, at) => (at === index ? newItem : item));
  }
}
