import { downloadBlob } from './file_download.ts';

// The types a browser shows without running anything of the file: pictures, media, PDF and text.
const OPENABLE: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'application/pdf',
]);
const MEDIA_TYPE = /^(video|audio)\/[a-z0-9][a-z0-9.+-]*$/;

/**
 * The type under which a file of [mimeType] may open in a tab of the app's origin, or none when it
 * must only be downloaded: HTML, SVG, XML and the like would run script beside the account's keys.
 */
export function openableTypeOf(mimeType: string | undefined): string | undefined {
  const base = (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (base === 'text/plain') return 'text/plain;charset=utf-8';
  return OPENABLE.has(base) || MEDIA_TYPE.test(base) ? base : undefined;
}

export interface FileOpener {
  open(url: string): Window | null;
  /** Shares the file where the browser offers sharing files; false where it does not. */
  share(file: File): Promise<boolean>;
}

export const browserFileOpener: FileOpener = {
  open: (url) => globalThis.open(url, '_blank'),
  async share(file) {
    const data = { files: [file] };
    if (!navigator.canShare?.(data)) return false;
    await navigator.share(data);
    return true;
  },
};

/**
 * Opens a downloaded file in a new tab when its type is one a browser only shows, else downloads
 * it under its safe name; a blocked tab falls back to sharing, then to the download. Returns the
 * object URL of an opened tab, which its view revokes.
 */
export async function openDownloadedFile(
  file: Blob,
  mimeType: string | undefined,
  name: string,
  opener: FileOpener = browserFileOpener,
): Promise<string | undefined> {
  const type = openableTypeOf(mimeType);
  if (type === undefined) {
    downloadBlob(file, name);
    return undefined;
  }
  const url = URL.createObjectURL(new Blob([file], { type }));
  const tab = opener.open(url);
  if (tab) {
    tab.opener = null;
    return url;
  }
  URL.revokeObjectURL(url);
  const shared = await opener.share(new File([file], name, { type })).catch(() => false);
  if (!shared) downloadBlob(file, name);
  return undefined;
}
