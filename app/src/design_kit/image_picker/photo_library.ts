/** A photo-library change: the item counts before and after. */
export interface PhotoLibraryChange {
  readonly newCount?: number;
  readonly oldCount?: number;
}

/** The photo library as the picker grid reads it: one album, by pages or from the start. */
export interface PhotoLibraryAlbum<T> {
  assetCount(): Promise<number>;
  page(page: number, size: number): Promise<T[]>;
  range(end: number): Promise<T[]>;
  /** Calls `onChange` for each change until the returned function is called. */
  listen(onChange: (change: PhotoLibraryChange) => void): () => void;
}

/**
 * A browser has no photo library to read: the album is the files the user has picked so far,
 * and each pick is a change.
 */
export class PickedFilesAlbum implements PhotoLibraryAlbum<File> {
  readonly #files: File[] = [];
  readonly #listeners = new Set<(change: PhotoLibraryChange) => void>();

  add(files: Iterable<File>): void {
    const oldCount = this.#files.length;
    this.#files.push(...files);
    const change = { newCount: this.#files.length, oldCount };
    if (change.newCount !== oldCount) for (const listener of [...this.#listeners]) listener(change);
  }

  async assetCount(): Promise<number> {
    return this.#files.length;
  }

  async page(page: number, size: number): Promise<File[]> {
    return this.#files.slice(page * size, (page + 1) * size);
  }

  async range(end: number): Promise<File[]> {
    return this.#files.slice(0, end);
  }

  listen(onChange: (change: PhotoLibraryChange) => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }
}
