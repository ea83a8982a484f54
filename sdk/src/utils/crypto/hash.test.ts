import { describe, expect, it } from 'vitest';
import { sha256, sha512 } from './hash.ts';
import { hmac } from './hmac.ts';
import { pbkdf2 } from './pbkdf2.ts';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('sha256 and sha512', () => {
  // FIPS 180-2 examples and the digests of the empty string.
  it.each([
    [sha256, '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [sha256, 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      sha512,
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd' +
        '454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      sha512,
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f' +
        '63b931bd47417a81a538327af927da3e',
    ],
  ])('%o of %j', async (hash, input, digest) => {
    expect(hex(await hash.call(utf8(input)))).toBe(digest);
  });
});

describe('hmac', () => {
  // RFC 4231, test cases 1, 2 and 6.
  it.each([
    [sha256, '0b'.repeat(20), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      sha256,
      hex(utf8('Jefe')),
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      sha256,
      'aa'.repeat(131),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      sha512,
      '0b'.repeat(20),
      'Hi There',
      '87aa7cdea5ef619d4ff0b4241a1d6cb02379f4e2ce4ec2787ad0b30545e17cdedaa833b7d6b8a702038b274eaea3f4e4' +
        'be9d914eeb61f1702e696c203a126854',
    ],
  ])('%o with key %s of %j', async (hash, key, data, mac) => {
    expect(hex(await hmac(hash, fromHex(key), utf8(data)))).toBe(mac);
  });
});

describe('pbkdf2', () => {
  // PBKDF2-HMAC-SHA256 vectors: RFC 7914 section 11, and the widely published "password"/"salt" set.
  it.each([
    ['password', 'salt', 1, 256, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 256, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 256, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'passwd',
      'salt',
      1,
      512,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef31' +
        '7c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      512,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b317' +
        '6a272bdebba1d078478f62b397f33c8d',
    ],
  ])('of %j and %j, %i iterations, %i bits', async (passphrase, salt, iterations, bits, key) => {
    expect(hex(await pbkdf2(utf8(passphrase), utf8(salt), sha256, iterations, bits))).toBe(key);
  });

  it('rounds the key length down to whole bytes', async () => {
    const full = await pbkdf2(utf8('password'), utf8('salt'), sha512, 1, 256);
    const odd = await pbkdf2(utf8('password'), utf8('salt'), sha512, 1, 257);
    expect(odd).toHaveLength(32);
    expect(odd).toEqual(full);
  });

  it.each([0, -1, 1.5])('refuses %s iterations', async (iterations) => {
    await expect(pbkdf2(utf8('p'), utf8('s'), sha256, iterations, 256)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});
