import { useEffect, useState } from 'react';
import { WallpaperFile } from '../../utils/file/wallpaper_file.ts';

/** The wallpaper file as an address a picture or a background can show, while [path] names it. */
export function useWallpaperUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (path === undefined) return;
    let current: string | undefined;
    let live = true;
    void WallpaperFile.read().then((file) => {
      if (!live || !file) return;
      current = URL.createObjectURL(file);
      setUrl(current);
    });
    return () => {
      live = false;
      setUrl(undefined);
      if (current) URL.revokeObjectURL(current);
    };
  }, [path]);
  return url;
}
