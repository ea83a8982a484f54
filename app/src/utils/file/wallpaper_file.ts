// The chat wallpaper lives in this origin's private file system under a fixed name, so the path
// kept in the preferences never comes from the picked file's name.
const FOLDER = 'wallpaper';
const NAME = 'current';
export const WALLPAPER_PATH = `${FOLDER}/${NAME}`;

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create });
}

export const WallpaperFile = {
  /** Copies [image] over the current wallpaper; returns its path. */
  async save(image: Blob): Promise<string> {
    const handle = await (await folder(true)).getFileHandle(NAME, { create: true });
    const writable = await handle.createWritable();
    await writable.write(image);
    await writable.close();
    return WALLPAPER_PATH;
  },

  /** The stored wallpaper, or none when its file is gone. */
  async read(): Promise<File | undefined> {
    try {
      return await (await (await folder(false)).getFileHandle(NAME)).getFile();
    } catch {
      return undefined;
    }
  },

  async remove(): Promise<void> {
    try {
      await (await folder(false)).removeEntry(NAME);
    } catch {
      // Already gone.
    }
  },
};
