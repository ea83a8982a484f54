/*
 * Checks which addresses `openUrlInAppBrowser` passes to a mocked window opener and which it drops
 * without calling it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUrlInAppBrowser } from './open_url_in_app_browser.ts';

describe('openUrlInAppBrowser', () => {
  // In the second column `same` means the address must arrive unchanged, and undefined that
  // nothing opens. `https:/path` is refused for its single slash, which a URL parser would
  // tolerate.
  it.each([
    ['https://example.org/source', 'https://example.org/source'],
    ['http://127.0.0.1:8008/_matrix/client/r0/auth/m.login.terms/fallback/web?session=a%2Fb', 'same'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['https:/path', undefined],
    ['example.org/no-scheme', undefined],
    ['', undefined],
  ])('%j opens %j in a new tab that cannot reach the app', (url, opened) => {
    const open = vi.fn();
    openUrlInAppBrowser(url, open);
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened === 'same' ? url : opened, '_blank', 'noopener,noreferrer');
  });
});
