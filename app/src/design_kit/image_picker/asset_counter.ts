/*
 * Holds two notifiers per grid index, one for whether it is selected and one for its number,
 * beside a shared count. A toggle writes the boolean; its subscription then adjusts the count and
 * numbers and finally tells the counter's own listeners. A cell can thus watch its own number
 * while the controller watches the whole selection.
 */
import { ChangeNotifier } from '../../utils/notifier/change_notifier.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export enum ImagePickerMode {
  single = 'single',
  multiple = 'multiple',
}

/**
 * Which grid items are selected and their order of selection: every selected item holds its
 * number, and the numbers close up when an item is deselected. Entries are made when a cell is
 * first built and live as long as the counter.
 */
export class AssetCounter extends ChangeNotifier {
  readonly mode: ImagePickerMode;
  readonly #selected = new Map<number, ValueNotifier<boolean>>();
  readonly #numbers = new Map<number, ValueNotifier<number>>();
  /**
   * Equals how many entries are selected, and so also the highest number in use.
   */
  #count = 0;

  constructor(mode: ImagePickerMode) {
    super();
    this.mode = mode;
  }

  isSelected(index: number): boolean {
    return this.#selected.get(index)?.value ?? false;
  }

  toggleAssetSelection(index: number): void {
    const selected = this.#selected.get(index);
    if (selected && this.#isValidToToggle(index)) selected.value = !selected.value;
  }

  /**
   * A repeated call keeps the existing entry, so calling it on each render does not lose a
   * selection.
   */
  initializeIfNeeded(index: number): void {
    if (this.#selected.has(index)) return;
    const selected = new ValueNotifier(false);
    this.#numbers.set(index, new ValueNotifier(0));
    this.#selected.set(index, selected);
    selected.subscribe(() => this.#onSelectionChanged(index, selected.value));
  }

  registerListenerAtSelectedIndex(index: number, listener: () => void): (() => void) | undefined {
    return this.#numbers.get(index)?.subscribe(listener);
  }

  getSelectedIndexAt(index: number): number {
    return this.#numbers.get(index)?.value ?? 0;
  }

  /**
   * Follows the order in which cells were initialized, not the order of selection; that order is
   * in the numbers.
   */
  get selectedIndexes(): number[] {
    return [...this.#selected].filter(([, selected]) => selected.value).map(([index]) => index);
  }

  removeAllSelectedItem(): void {
    // Each deselection renumbers the rest and notifies on its own, so listeners see intermediate
    // states.
    for (const selected of this.#selected.values()) selected.value = false;
  }

  #isValidToToggle(index: number): boolean {
    if (this.mode === ImagePickerMode.multiple || this.#count === 0) return true;
    return this.isSelected(index);
  }

  #onSelectionChanged(index: number, selected: boolean): void {
    const number = this.#numbers.get(index);
    if (!number) return;
    if (selected) {
      this.#count += 1;
      number.value = this.#count;
    } else {
      this.#count -= 1;
      // Read before the reset, because the loop compares against it: removing 2 from 1, 2, 3
      // leaves 1 alone and turns 3 into 2.
      const removed = number.value;
      number.value = 0;
      for (const other of this.#numbers.values()) if (other.value > removed) other.value -= 1;
    }
    this.notifyListeners();
  }
}
