import { ChangeNotifier } from '../../utils/notifier/change_notifier.ts';
import type { AssetCounter } from './asset_counter.ts';
import type { PhotoLibraryAlbum } from './photo_library.ts';

export const PAGE_SIZE = 10;

export interface IndexedAssetEntity<T> {
  readonly selectedIndex: number;
  readonly asset: T;
}

/** The grid's loaded items and the selection the caller reads when the user confirms. */
export class ImagePickerGridController<T> extends ChangeNotifier {
  readonly assetCounter: AssetCounter;
  album: PhotoLibraryAlbum<T> | undefined;
  assets: T[] = [];
  #pickedFromCamera = false;
  #cameraAsset: T | undefined;
  readonly #stopListening: () => void;

  constructor(assetCounter: AssetCounter) {
    super();
    this.assetCounter = assetCounter;
    this.#stopListening = assetCounter.subscribe(() => {
      this.#pickedFromCamera = false;
      this.notifyListeners();
    });
  }

  get selectedAssets(): IndexedAssetEntity<T>[] {
    if (this.isPickedFromCamera && this.#cameraAsset !== undefined) {
      return [{ selectedIndex: 0, asset: this.#cameraAsset }];
    }
    return this.assetCounter.selectedIndexes.flatMap((index) => {
      const asset = this.assets[index];
      return asset === undefined
        ? []
        : [{ selectedIndex: this.assetCounter.getSelectedIndexAt(index), asset }];
    });
  }

  /** The selection is the one asset just taken with the camera. */
  get isPickedFromCamera(): boolean {
    return this.#pickedFromCamera && this.#cameraAsset !== undefined;
  }

  get sortedSelectedAssets(): IndexedAssetEntity<T>[] {
    return [...this.selectedAssets].sort((a, b) => a.selectedIndex - b.selectedIndex);
  }

  pickAssetFromCamera(asset: T): void {
    this.#cameraAsset = asset;
    this.#pickedFromCamera = true;
    this.notifyListeners();
  }

  removeAllSelectedItem(): void {
    this.assetCounter.removeAllSelectedItem();
    this.#pickedFromCamera = false;
    this.#cameraAsset = undefined;
  }

  async totalAssetCount(): Promise<number> {
    return (await this.album?.assetCount()) ?? 0;
  }

  /** Replaces the loaded items with one page of the album. */
  async loadPage(page: number): Promise<T[]> {
    this.assets = (await this.album?.page(page, PAGE_SIZE)) ?? [];
    return this.assets;
  }

  /** Replaces the loaded items with the album from its start up to `end`. */
  async loadRange(end: number): Promise<T[]> {
    const total = await this.totalAssetCount();
    this.assets = (await this.album?.range(Math.min(end, total))) ?? [];
    return this.assets;
  }

  override dispose(): void {
    this.#stopListening();
    super.dispose();
  }
}
