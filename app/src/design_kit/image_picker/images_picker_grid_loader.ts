import { ChangeNotifier } from '../../utils/notifier/change_notifier.ts';
import { PAGE_SIZE, type ImagePickerGridController } from './image_picker_grid_controller.ts';
import type { PhotoLibraryAlbum, PhotoLibraryChange } from './photo_library.ts';

// The next page is asked for when the cell this far before the end of the loaded list is built.
const LOAD_AHEAD = 9;

export interface GridLoadState {
  readonly loading: boolean;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly total: number;
}

/**
 * Pages the album into the grid 10 at a time while the user scrolls and reloads it when the
 * library changes. Results that arrive after `dispose` change nothing.
 */
export class ImagesPickerGridLoader<T> extends ChangeNotifier {
  readonly #controller: ImagePickerGridController<T>;
  #state: GridLoadState = { loading: true, currentPage: 0, hasMore: true, total: 0 };
  #stopListening: (() => void) | undefined;
  #disposed = false;

  constructor(controller: ImagePickerGridController<T>, album: PhotoLibraryAlbum<T>) {
    super();
    this.#controller = controller;
    controller.album = album;
  }

  readonly getSnapshot = (): GridLoadState => this.#state;

  start(): Promise<void> {
    this.#stopListening = this.#controller.album?.listen((change) => void this.changeNotify(change));
    return this.loadAssets(0);
  }

  async loadAssets(page: number): Promise<void> {
    const total = await this.#controller.totalAssetCount();
    await this.#controller.loadPage(page);
    this.#update({ total, loading: false });
  }

  /** Called as the grid builds the cell at position `position` (the camera tile is 0). */
  cellBuilt(position: number): void {
    if (this.#controller.assets.length === position + LOAD_AHEAD && this.#state.hasMore)
      void this.loadMoreAsset();
  }

  async loadMoreAsset(): Promise<void> {
    const next = this.#state.currentPage + 1;
    const page = (await this.#controller.album?.page(next, PAGE_SIZE)) ?? [];
    if (this.#disposed || page.length === 0) return;
    this.#controller.assets = [...this.#controller.assets, ...page];
    this.#update({ currentPage: next, hasMore: this.#controller.assets.length < this.#state.total });
  }

  async changeNotify({ newCount, oldCount }: PhotoLibraryChange): Promise<void> {
    if (newCount === 0) return this.loadAssets(0);
    if (newCount === undefined || oldCount === undefined) return;
    const total = (await this.#controller.loadRange(newCount)).length;
    if (this.#disposed) return;
    this.#controller.removeAllSelectedItem();
    this.#update({
      total,
      currentPage: Math.trunc((oldCount - 1) / PAGE_SIZE),
      hasMore: this.#controller.assets.length < total,
    });
  }

  #update(change: Partial<GridLoadState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stopListening?.();
    super.dispose();
  }
}
