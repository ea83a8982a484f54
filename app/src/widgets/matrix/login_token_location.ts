/** The parts of a window the reset reads and writes. */
export interface LocationWindow {
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

const holdsLoginToken = (url: URL): boolean =>
  url.searchParams.has('loginToken') || new URLSearchParams(url.hash.split('?')[1] ?? '').has('loginToken');

/**
 * After a sign-in by login token, leaves only the origin and "/rooms" in the address bar: every
 * other part of the address may hold the token, which must stay out of the history.
 */
export function resetLocationPathWithLoginToken(win: LocationWindow = window): void {
  if (holdsLoginToken(new URL(win.location.href))) win.history.replaceState(null, '', '/rooms');
}
