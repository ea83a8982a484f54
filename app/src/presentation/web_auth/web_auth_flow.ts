import { AppConfig } from '../../config/app_config.ts';
import { type PendingWebAuth, PendingWebAuthStore, type TabStorage } from './pending_web_auth.ts';
import { AUTH_REDIRECT_PATH, authCallbackUrl } from './web_auth_urls.ts';

/** The parts of the window a web sign-in leaves through. */
export interface WebAuthWindow {
  readonly location: Pick<Location, 'origin' | 'assign'>;
  readonly sessionStorage: TabStorage;
}

/**
 * Leaves the app in this tab for the page that [pageUrl] builds around the return address, after
 * remembering the sign-in the return must belong to.
 */
export function leaveForWebAuth(
  details: Omit<PendingWebAuth, 'state' | 'createdAt'>,
  pageUrl: (callback: string) => string,
  win: WebAuthWindow = window,
): void {
  const record = PendingWebAuthStore.begin(details, win.sessionStorage);
  const callback = AppConfig.authRedirectUrl || `${win.location.origin}${AUTH_REDIRECT_PATH}`;
  win.location.assign(pageUrl(authCallbackUrl(callback, record.state)));
}
