import { Logs } from '@zelto/sdk';

/** Only web pages with a host open; anything else (javascript:, data:, file:) is refused. */
export function webPageUrl(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? url : undefined;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens links of the app's own pages and of the web. */
export class UrlLauncher {
  readonly #url: string | undefined;
  readonly #open: OpenWindow;

  constructor(url: string | undefined, open: OpenWindow = (...args) => globalThis.open(...args)) {
    this.#url = url;
    this.#open = open;
  }

  /** The browser's own tab stands in for an in-app browser: a new tab that cannot reach this one. */
  openUrlInAppBrowser(): void {
    const url = webPageUrl(this.#url);
    if (!url) {
      if (this.#url) Logs.instance.w('UrlLauncher::openUrlInAppBrowser(): not a web page address');
      return;
    }
    this.#open(url.href, '_blank', 'noopener,noreferrer');
  }
}
