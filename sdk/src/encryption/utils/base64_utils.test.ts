/*
 * Checks that both rewrites drop line breaks and padding, and that only the URL-safe one replaces
 * "+" and "/".
 */
import { describe, expect, it } from 'vitest';
import { Base64Utils } from './base64_utils.ts';

describe('Base64Utils', () => {
  it.each([
    ['+/+//g==', '+/+//g', '-_-__g'],
    ['ab+c\r\nd/ef\n==', 'ab+cd/ef', 'ab-cd_ef'],
    ['Zm9v', 'Zm9v', 'Zm9v'],
  ])('rewrites %j as unpadded %j and URL-safe %j', (text, unpadded, url) => {
    expect(Base64Utils.toUnpaddedBase64(text)).toBe(unpadded);
    expect(Base64Utils.toBase64Url(text)).toBe(url);
  });
});
