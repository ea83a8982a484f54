import { describe, expect, it } from 'vitest';
import { EncryptedFileInfo } from './encrypted_file_info.ts';

const eventFile = () => ({
  url: 'mxc://example.org/abc',
  key: {
    alg: 'A256CTR',
    ext: true,
    k: 'qcHVMSgYg-71CauWBezXI5qkaRb0LuIy-Wx5kIaHMIA',
    key_ops: ['encrypt', 'decrypt'],
    kty: 'oct',
  },
  v: 'v2',
  iv: 'X85+XgHN+HEAAAAAAAAAAA',
  hashes: { sha256: '5qG4fFnbbVdlAB1Q72JDKwCagV6Dbkx9uds4rSak37c' },
});

type Json = Record<string, unknown>;
const withKey = (key: Json) => ({ ...eventFile(), key: { ...eventFile().key, ...key } });

describe('EncryptedFileInfo', () => {
  it('round-trips the object of an event to the same JSON', () => {
    const info = EncryptedFileInfo.fromJson(eventFile());
    expect(info.key.keyOps).toEqual(['encrypt', 'decrypt']);
    expect(info.hashes.get('sha256')).toBe(eventFile().hashes.sha256);
    expect(info.toJson()).toEqual(eventFile());
  });

  it.each([
    ['absent', (({ url: _, ...rest }) => rest)(eventFile())],
    ['null', { ...eventFile(), url: null }],
  ])('reads an object whose "url" is %s and writes "url" as null', (_, json) => {
    const info = EncryptedFileInfo.fromJson(json);
    expect(info.url).toBeNull();
    expect(info.toJson()).toHaveProperty('url', null);
    expect(info.withUrl('mxc://x/y').toJson()).toHaveProperty('url', 'mxc://x/y');
  });

  it('ignores extra keys such as "mimetype" and keeps hashes named like prototype members', () => {
    const json = {
      ...eventFile(),
      mimetype: 'image/png',
      hashes: JSON.parse('{"sha256":"a","__proto__":"b"}'),
    };
    const info = EncryptedFileInfo.fromJson(json);
    expect([...info.hashes.keys()]).toEqual(['sha256', '__proto__']);
    expect(Object.keys(info.toJson())).toEqual(['url', 'key', 'v', 'iv', 'hashes']);
  });

  it.each<[string, unknown]>([
    ['a list', [eventFile()]],
    ['a "url" that is a number', { ...eventFile(), url: 1 }],
    ['no "v"', (({ v: _, ...rest }) => rest)(eventFile())],
    ['an "iv" that is a number', { ...eventFile(), iv: 7 }],
    ['"hashes" that is a text', { ...eventFile(), hashes: 'x' }],
    ['a hash that is not a text', { ...eventFile(), hashes: { sha256: 1 } }],
    ['no "key"', (({ key: _, ...rest }) => rest)(eventFile())],
    ['an "ext" that is a text', withKey({ ext: 'true' })],
    ['no "k"', withKey({ k: undefined })],
    ['an unknown key operation', withKey({ key_ops: ['encrypt', 'wrapKey'] })],
    ['"key_ops" that is not a list', withKey({ key_ops: 'decrypt' })],
  ])('refuses %s', (_, json) => {
    expect(() => EncryptedFileInfo.fromJson(json)).toThrow(
      expect.objectContaining({ code: 'invalid_file_info' }),
    );
  });
});
