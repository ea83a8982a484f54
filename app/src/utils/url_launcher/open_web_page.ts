import { parseAbsoluteUrl } from '../secure_address.ts';

/**
 * Opens a web page in a new tab that cannot reach back to the app; any address that is no
 * http(s) page is ignored.
 */
export function openWebPage(href: string | URL): void {
  const url = parseAbsoluteUrl(href);
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') return;
  window.open(url.href, '_blank', 'noopener,noreferrer');
}
