import { type FileSink, safeEventFileName } from '@zelto/sdk';
import type { AttachmentFileSystem } from '../manager/attachment_file_system.ts';

/** Where the files of one sending run lie while it runs. */
const TEMPORARY_ROOT = '/tmp';

/** A picked file is read in slices of this size, never whole. */
const SLICE_BYTES = 4 * 1024 * 1024;

/**
 * The attachment store with the files the user picked laid over it: a picked `File` is readable
 * under a temporary path without being copied, and everything else goes to the store beneath.
 */
export class PickedFileSystem implements AttachmentFileSystem {
  static readonly #overlays = new WeakMap<AttachmentFileSystem, PickedFileSystem>();
  readonly #picked = new Map<string, Blob>();

  constructor(private readonly store: AttachmentFileSystem) {}

  /** The one overlay of [store], shared by whoever picks files and whoever sends them. */
  static over(store: AttachmentFileSystem): PickedFileSystem {
    let overlay = PickedFileSystem.#overlays.get(store);
    if (!overlay) PickedFileSystem.#overlays.set(store, (overlay = new PickedFileSystem(store)));
    return overlay;
  }

  /** A new folder for one run's files; removing it with `deleteFolder` releases its picked files. */
  static newRunFolder(): string {
    return `${TEMPORARY_ROOT}/${Date.now()}-${crypto.randomUUID()}`;
  }

  /** Makes [file] readable at a path in [folder] under its safe name, and returns that path. */
  register(folder: string, file: Blob, name: string): string {
    const path = `${folder}/${safeEventFileName(name)}`;
    this.#picked.set(path, file);
    return path;
  }

  async file(path: string): Promise<Blob | undefined> {
    return this.#picked.get(path) ?? this.store.file(path);
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const picked = this.#picked.get(path);
    if (!picked) {
      yield* this.store.read(path);
      return;
    }
    for (let offset = 0; offset < picked.size; offset += SLICE_BYTES) {
      yield new Uint8Array(await picked.slice(offset, offset + SLICE_BYTES).arrayBuffer());
    }
  }

  create(path: string): Promise<FileSink> {
    this.#picked.delete(path);
    return this.store.create(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const picked = this.#picked.get(from);
    if (!picked) return this.store.rename(from, to);
    this.#picked.delete(from);
    this.#picked.set(to, picked);
  }

  async delete(path: string): Promise<void> {
    this.#picked.delete(path);
    await this.store.delete(path);
  }

  async deleteFolder(path: string): Promise<void> {
    for (const picked of [...this.#picked.keys()])
      if (picked.startsWith(`${path}/`)) this.#picked.delete(picked);
    await this.store.deleteFolder(path);
  }
}
