/*
 * Runs the loader, the controller, the counter and an in-memory album together, with no rendered
 * grid. A helper plays the grid's part by initializing cells and reporting their positions, while
 * a wrapped `page` method records which pages were requested. The cases cover paging, reloading
 * after a library change, and how the controller combines counter and camera selections.
 */
import { describe, expect, it } from 'vitest';
import { AssetCounter, ImagePickerMode } from './asset_counter.ts';
import { ImagePickerGridController } from './image_picker_grid_controller.ts';
import { ImagesPickerGridLoader } from './images_picker_grid_loader.ts';
import { PickedFilesAlbum } from './photo_library.ts';

/**
 * `from` shifts the names, so `files(5, 25)` makes f25.png to f29.png.
 */
const files = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new File(['x'], `f${from + i}.png`, { type: 'image/png' }));

async function gridOf(count: number) {
  const album = new PickedFilesAlbum();
  album.add(files(count));
  const requested: number[] = [];
  // Bound because the method reads the album's private fields. The wrapper goes in before `start`,
  // so the request for page 0 is recorded too.
  const page = album.page.bind(album);
  album.page = (n, size) => {
    requested.push(n);
    return page(n, size);
  };
  const counter = new AssetCounter(ImagePickerMode.multiple);
  const controller = new ImagePickerGridController<File>(counter);
  const loader = new ImagesPickerGridLoader(controller, album);
  await loader.start();
  return { album, counter, controller, loader, requested };
}

// The grid builds every cell position up to the end of what is loaded, the camera tile first.
async function scrollToEnd(grid: Awaited<ReturnType<typeof gridOf>>): Promise<number[]> {
  const lengths = [grid.controller.assets.length];
  // The bound is read again on each pass, so the walk goes on into items that arrive on the way.
  for (let position = 1; position <= grid.controller.assets.length; position += 1) {
    grid.counter.initializeIfNeeded(position - 1);
    // `cellBuilt` does not return its load; the await just gives pending promises a turn, and
    // growth is noticed at this or a later position.
    await grid.loader.cellBuilt(position);
    if (grid.controller.assets.length !== lengths.at(-1)) lengths.push(grid.controller.assets.length);
  }
  return lengths;
}

describe('ImagesPickerGridLoader', () => {
  it('pages 25 files as 10, 20, 25 and asks for no page after the last one', async () => {
    const grid = await gridOf(25);
    // With 10 items loaded, position 1 asks for the next page (1 + 9 = 10); with 20, position 11
    // does. At 25, position 16 matches as well, but `hasMore` is false by then.
    expect(await scrollToEnd(grid)).toEqual([10, 20, 25]);
    expect(grid.requested).toEqual([0, 1, 2]);
    expect(grid.loader.getSnapshot()).toMatchObject({
      loading: false,
      currentPage: 2,
      hasMore: false,
      total: 25,
    });
  });

  it('loads 30 files at once when 5 more are picked over 25, at page 2 with nothing selected', async () => {
    const grid = await gridOf(25);
    await scrollToEnd(grid);
    grid.counter.toggleAssetSelection(3);
    grid.album.add(files(5, 25));
    // `add` starts the reload without returning its promise, so the test polls for the result.
    await expect.poll(() => grid.controller.assets.length).toBe(30);
    // The page follows from the old count: (25 - 1) / 10 truncates to 2.
    expect(grid.loader.getSnapshot()).toMatchObject({ currentPage: 2, hasMore: false, total: 30 });
    expect(grid.controller.selectedAssets).toEqual([]);
  });

  it('reloads the first page when the library becomes empty and ignores a change without new count', async () => {
    const grid = await gridOf(3);
    await grid.loader.changeNotify({ oldCount: 3 });
    expect(grid.controller.assets).toHaveLength(3);
    await grid.loader.changeNotify({ newCount: 0, oldCount: 3 });
    // The first 0 comes from `start` and the second from the change to an empty library; the
    // change without a new count requested nothing.
    expect(grid.requested).toEqual([0, 0]);
  });
});

describe('ImagePickerGridController', () => {
  it('sorts the selection by its numbers and lets a camera shot stand alone until the counter changes', async () => {
    const grid = await gridOf(8);
    for (let i = 0; i < 8; i += 1) grid.counter.initializeIfNeeded(i);
    grid.counter.toggleAssetSelection(5);
    grid.counter.toggleAssetSelection(2);
    // Index 5 was selected first and has number 1, so it precedes index 2 although the counter
    // lists indexes as 2, 5.
    expect(grid.controller.sortedSelectedAssets.map((a) => [a.selectedIndex, a.asset.name])).toEqual([
      [1, 'f5.png'],
      [2, 'f2.png'],
    ]);
    const shot = new File(['y'], 'camera.jpg', { type: 'image/jpeg' });
    grid.controller.pickAssetFromCamera(shot);
    // Items 5 and 2 are still selected in the counter; the shot hides them and carries number 0.
    expect(grid.controller.selectedAssets).toEqual([{ selectedIndex: 0, asset: shot }]);
    // This deselects item 2, and the counter's notification also ends the camera selection, which
    // leaves item 5.
    grid.counter.toggleAssetSelection(2);
    expect(grid.controller.selectedAssets.map((a) => a.asset.name)).toEqual(['f5.png']);
  });
});
