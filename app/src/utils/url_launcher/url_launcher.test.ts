import { describe, expect, it, vi } from 'vitest';
import { UrlLauncher } from './url_launcher.ts';

describe('UrlLauncher.openUrlInAppBrowser', () => {
  it.each([
    ['https://example.org/source', 'https://example.org/source'],
    ['http://127.0.0.1:8008/', 'http://127.0.0.1:8008/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['https:', undefined],
    ['/relative/page', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens %j in a new tab that cannot reach the app', (url, opened) => {
    const open = vi.fn();
    new UrlLauncher(url, open).openUrlInAppBrowser();
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });
});
