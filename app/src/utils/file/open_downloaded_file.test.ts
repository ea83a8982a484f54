/*
 * Pairs announced MIME types with the type openableTypeOf lets a tab use, where undefined means
 * download only. The rows show that parameters and letter case are dropped and that plain text is
 * served as UTF-8 whatever charset was announced.
 */
import { describe, expect, test } from 'vitest';
import { openableTypeOf } from './open_downloaded_file.ts';

describe('opening a downloaded file', () => {
  // 'video/' is refused because the media pattern needs a subtype character after the slash.
  test.for([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/gif', 'image/gif'],
    ['image/webp', 'image/webp'],
    ['image/bmp', 'image/bmp'],
    ['application/pdf', 'application/pdf'],
    ['Application/PDF; name=x', 'application/pdf'],
    ['video/mp4', 'video/mp4'],
    ['audio/ogg', 'audio/ogg'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['text/plain; charset=iso-8859-1', 'text/plain;charset=utf-8'],
    ['text/html', undefined],
    ['image/svg+xml', undefined],
    ['application/xml', undefined],
    ['text/xml', undefined],
    ['application/xhtml+xml', undefined],
    ['application/javascript', undefined],
    ['application/octet-stream', undefined],
    ['video/', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('a file announced as %j opens in a tab as %j', ([announced, opened]) => {
    expect(openableTypeOf(announced)).toBe(opened);
  });
});
