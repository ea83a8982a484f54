import { safeEventFileName } from '@zelto/sdk';

// Long enough for every browser to have started the download before the address goes away.
const REVOKE_DELAY_MS = 1000;

/**
 * Hands [file] to the browser's download under a safe form of [name]. The blob is typed as an
 * opaque stream and only ever feeds a download link, so an HTML or SVG file never runs as a page
 * of the app's origin.
 */
export function downloadBlob(file: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = safeEventFileName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

export function downloadBytes(bytes: Uint8Array, name: string): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
}
