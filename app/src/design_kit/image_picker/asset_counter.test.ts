/*
 * Drives the counter through its public methods and reads back the numbers and the selected
 * indexes. Grid indexes start at 0 while selection numbers start at 1, so a number of 0 means not
 * selected. Cells have to be initialized before they are toggled, which the shared helper does for
 * every case.
 */
import { describe, expect, it } from 'vitest';
import { AssetCounter, ImagePickerMode } from './asset_counter.ts';

/**
 * Prepares indexes 0 to `cells` - 1; a toggle on an index without an entry changes nothing.
 */
function counterWith(mode: ImagePickerMode, cells: number): AssetCounter {
  const counter = new AssetCounter(mode);
  for (let index = 0; index < cells; index += 1) counter.initializeIfNeeded(index);
  return counter;
}

const numbers = (counter: AssetCounter, indexes: number[]) =>
  indexes.map((i) => counter.getSelectedIndexAt(i));

describe('AssetCounter', () => {
  it('numbers X, Y, Z as 1, 2, 3 and closes up when X is deselected; a fourth then gets 3', () => {
    const counter = counterWith(ImagePickerMode.multiple, 4);
    [0, 1, 2].forEach((i) => counter.toggleAssetSelection(i));
    expect(numbers(counter, [0, 1, 2])).toEqual([1, 2, 3]);
    // Item 0 held number 1, so the items numbered 2 and 3 each move down by one.
    counter.toggleAssetSelection(0);
    expect(numbers(counter, [0, 1, 2])).toEqual([0, 1, 2]);
    counter.toggleAssetSelection(3);
    expect(numbers(counter, [1, 2, 3])).toEqual([1, 2, 3]);
    expect(counter.selectedIndexes).toEqual([1, 2, 3]);
  });

  it('in single mode refuses a second item until the first is deselected', () => {
    const counter = counterWith(ImagePickerMode.single, 2);
    counter.toggleAssetSelection(0);
    // Refused because one item is already selected and index 1 is not that item.
    counter.toggleAssetSelection(1);
    expect([counter.isSelected(0), counter.isSelected(1)]).toEqual([true, false]);
    counter.toggleAssetSelection(0);
    counter.toggleAssetSelection(1);
    expect(counter.selectedIndexes).toEqual([1]);
    expect(counter.getSelectedIndexAt(1)).toBe(1);
  });

  it('ignores indexes whose cell was never built', () => {
    const counter = counterWith(ImagePickerMode.multiple, 1);
    counter.toggleAssetSelection(5);
    expect([counter.isSelected(5), counter.getSelectedIndexAt(5), counter.selectedIndexes]).toEqual([
      false,
      0,
      [],
    ]);
  });

  it('clears every selection, tells each number listener and restarts numbering at 1', () => {
    const counter = counterWith(ImagePickerMode.multiple, 3);
    const seen: number[] = [];
    counter.registerListenerAtSelectedIndex(1, () => seen.push(counter.getSelectedIndexAt(1)));
    [0, 1].forEach((i) => counter.toggleAssetSelection(i));
    counter.removeAllSelectedItem();
    counter.toggleAssetSelection(2);
    // Index 1 gets number 2, drops to 1 when index 0 is cleared before it, then to 0 when its own
    // turn comes. Selecting index 2 afterwards does not touch it.
    expect(seen).toEqual([2, 1, 0]);
    expect(numbers(counter, [0, 1, 2])).toEqual([0, 0, 1]);
  });
});
