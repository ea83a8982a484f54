import { Logs } from '@zelto/sdk';
import { urlLaunchTarget } from './url_launch_target.ts';

export type OpenWindow = (url: string, target: string, features: string) => unknown;

const ABSOLUTE_WEB_ADDRESS = /^https?:\/\//i;

/**
 * The browser's own tab stands in for an in-app browser: a new tab that cannot reach back to this
 * one. Only absolute http(s) addresses with a host open; anything else (javascript:, data:, file:)
 * is refused.
 */
export function openUrlInAppBrowser(
  url: string,
  open: OpenWindow = (...args) => globalThis.open(...args),
): void {
  const target = ABSOLUTE_WEB_ADDRESS.test(url) ? urlLaunchTarget(url) : undefined;
  if (target?.kind !== 'web') {
    Logs.instance.w('openUrlInAppBrowser(): not a web page address');
    return;
  }
  open(target.href, '_blank', 'noopener,noreferrer');
}
