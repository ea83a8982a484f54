/*
 * Checks which addresses may carry a secret: https, or plain http when the parsed host name equals
 * a loopback one. Comparing the whole host is what rejects a longer name that begins with
 * 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import { isSecureAddress } from './secure_address.ts';

describe('isSecureAddress', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https', 'https://qor.example/base', true],
    ['loopback by number', 'http://127.0.0.1:8008', true],
    ['loopback by name', 'http://localhost:3000/', true],
    ['loopback in IPv6', 'http://[::1]:8448', true],
    ['plain http elsewhere', 'http://example.org', false],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a relative path', '/_zelto/identity', false],
    ['no address', undefined, false],
  ])('%s: %s passes is %s', (_case, address, secure) => {
    expect(isSecureAddress(address)).toBe(secure);
  });
});
