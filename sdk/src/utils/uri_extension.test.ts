/*
 * Checks how content URIs are validated and split, and how download and thumbnail addresses are
 * built from them. The link builders have three outcomes: another scheme comes back unchanged, a
 * malformed content URI or a missing homeserver gives the empty string, and the rest becomes an
 * address on the homeserver. The two context helpers differ in their server versions, which select
 * the older or the authenticated media path.
 */
import { describe, expect, it } from 'vitest';
import {
  getDownloadLink,
  getThumbnail,
  isContentUri,
  parseMxcUri,
  ThumbnailMethod,
  type MediaLinkContext,
} from './uri_extension.ts';

/**
 * Neither version reaches v1.11, though "v1.1" is a prefix of it and "v1.10" is the one just
 * below.
 */
const legacy = (homeserver: string | undefined): MediaLinkContext => ({
  homeserver: homeserver === undefined ? undefined : new URL(homeserver),
  serverVersions: { versions: ['v1.1', 'v1.10'] },
});
const authenticated = (homeserver: string): MediaLinkContext => ({
  homeserver: new URL(homeserver),
  serverVersions: { versions: ['v1.2', 'v1.11'] },
});

describe('content URIs', () => {
  // These have the mxc scheme, so they are not passed through like other addresses, but the strict
  // pattern refuses them: a media id takes only letters, digits, "_" and "-", a server name
  // outside brackets must start with a letter or digit, and a port must be digits.
  it.each([
    ['mxc://host/../x'],
    ['mxc://host/a/b'],
    ['mxc://host/x?y=1'],
    ['mxc://u@host/x'],
    ['mxc://host/x#f'],
    ['mxc://host/'],
    ['mxc://host'],
    ['mxc:///x'],
    ['mxc://../x'],
    ['mxc://host/%2e%2e'],
    ['mxc://host:port/x'],
    ['mxc://host/x y'],
  ])('%s gives the empty URI', (uri) => {
    expect(parseMxcUri(uri)).toBeUndefined();
    expect(getDownloadLink(uri, legacy('https://hs.example/'))).toBe('');
    expect(getThumbnail(uri, authenticated('https://hs.example/'))).toBe('');
  });

  // The port stays part of the server name, and an IPv6 address keeps its brackets.
  it.each([
    ['mxc://example.org/abc_DEF-123', 'example.org', 'abc_DEF-123'],
    ['mxc://example.org:8448/x', 'example.org:8448', 'x'],
    ['mxc://127.0.0.1/x', '127.0.0.1', 'x'],
    ['mxc://[::1]:8008/x', '[::1]:8008', 'x'],
  ])('%s is split into server and media id', (uri, serverName, mediaId) => {
    expect(parseMxcUri(uri)).toEqual({ serverName, mediaId });
  });

  // The scheme is checked before anything else, so even the empty string comes back as it is.
  it.each([['https://example.org/a.png'], ['not a uri'], ['']])(
    '%s is not a content URI and stays unchanged',
    (uri) => {
      expect(getDownloadLink(uri, legacy('https://hs.example'))).toBe(uri);
      expect(getThumbnail(uri, legacy('https://hs.example'))).toBe(uri);
    },
  );

  it('gives the empty URI without a homeserver', () => {
    expect(getDownloadLink('mxc://example.org/x', legacy(undefined))).toBe('');
    expect(getThumbnail('mxc://example.org/x', legacy(undefined))).toBe('');
  });
});

describe('isContentUri', () => {
  // This check is wider than parseMxcUri in the media id: "a.b~c" is accepted here, while the
  // strict pattern there allows neither "." nor "~".
  it.each([
    'mxc://example.org/abc_DEF-123',
    'mxc://Example.ORG:8448/x',
    'mxc://localhost/a.b~c',
    'mxc://127.0.0.1/x',
    'mxc://[::1]:8008/x',
  ])('accepts %s', (uri) => {
    expect(isContentUri(uri)).toBe(true);
  });

  // Most of these fail the pattern itself. The "<" and the long IPv6 form match it and are refused
  // only because the URL parser rewrites them, to "%3C" and "[::1]", so the parsed address no
  // longer equals the input.
  it.each([
    ['a dot segment in percent form', 'mxc://srv.example/%2e%2e/x'],
    ['a dot segment', 'mxc://srv.example/a/../b'],
    ['a media id of "."', 'mxc://srv.example/.'],
    ['a media id of ".."', 'mxc://srv.example/..'],
    ['a second path segment', 'mxc://srv.example/a/b'],
    ['a percent sign', 'mxc://srv.example/a%41'],
    ['a line feed', 'mxc://srv.example/a\nb'],
    ['a tab', 'mxc://srv.example/a\tb'],
    ['a blank', 'mxc://srv.example/a b'],
    ['a leading blank', ' mxc://srv.example/x'],
    ['a control character', 'mxc://srv.example/a\u0000'],
    ['characters a parser would encode', 'mxc://srv.example/a<b'],
    ['an IPv6 address a parser would shorten', 'mxc://[0:0::1]/x'],
    ['an upper-case scheme', 'MXC://srv.example/x'],
    ['a user in the authority', 'mxc://u@srv.example/x'],
    ['a server name without two final letters', 'mxc://srv.e1/x'],
    ['a port that is not a number', 'mxc://srv.example:port/x'],
    ['no media id', 'mxc://srv.example/'],
    ['no path', 'mxc://srv.example'],
    ['another scheme', 'https://srv.example/x'],
  ])('refuses %s', (_name, uri) => {
    expect(isContentUri(uri)).toBe(false);
  });
});

describe('getDownloadLink', () => {
  // The link is resolved as a relative reference: "/prefix/" is kept, while in "/prefix" the last
  // segment is replaced by the media path.
  it.each([
    ['https://hs.example', 'https://hs.example/_matrix/media/v3/download/example.org:8448/abc'],
    [
      'https://hs.example/prefix/',
      'https://hs.example/prefix/_matrix/media/v3/download/example.org:8448/abc',
    ],
    ['https://hs.example/prefix', 'https://hs.example/_matrix/media/v3/download/example.org:8448/abc'],
  ])('resolves against %s', (homeserver, link) => {
    expect(getDownloadLink('mxc://example.org:8448/abc', legacy(homeserver))).toBe(link);
  });

  it('uses the authenticated endpoint from v1.11 on', () => {
    expect(getDownloadLink('mxc://example.org/abc', authenticated('https://hs.example/prefix/'))).toBe(
      'https://hs.example/prefix/_matrix/client/v1/media/download/example.org/abc',
    );
    // The minor number 0 is below 11, so this case fails if the major number is ignored.
    const later: MediaLinkContext = {
      homeserver: new URL('https://hs.example'),
      serverVersions: { versions: ['v2.0'] },
    };
    expect(getDownloadLink('mxc://example.org/abc', later)).toContain('/_matrix/client/v1/media/download/');
  });
});

describe('getThumbnail', () => {
  // Unlike the download link, this one is built on the origin alone, so the port 8443 stays and
  // "/prefix/" goes.
  it('sends only method and animated without a size, and never the homeserver path', () => {
    expect(getThumbnail('mxc://example.org/abc', legacy('https://hs.example:8443/prefix/'))).toBe(
      'https://hs.example:8443/_matrix/media/v3/thumbnail/example.org/abc?method=crop&animated=false',
    );
  });

  // 2.5 becomes 3 and 99.4 becomes 99. The query order follows the order in which the parameters
  // are set, not that of the options object.
  it('rounds the size half away from zero and keeps the parameter order', () => {
    const link = getThumbnail('mxc://example.org/abc', authenticated('https://hs.example'), {
      width: 2.5,
      height: 99.4,
      method: ThumbnailMethod.scale,
      animated: true,
    });
    expect(link).toBe(
      'https://hs.example/_matrix/client/v1/media/thumbnail/example.org/abc?width=3&height=99&method=scale&animated=true',
    );
  });

  // A default in destructuring replaces only undefined, so null gets past it and the parameter is
  // skipped.
  it('leaves animated out only when explicitly given no value', () => {
    expect(getThumbnail('mxc://example.org/abc', legacy('https://hs.example'), { animated: null })).toBe(
      'https://hs.example/_matrix/media/v3/thumbnail/example.org/abc?method=crop',
    );
  });
});
