/*
 * Checks how `matrixLinkTarget` turns link texts into an identifier, its sigil, an optional event
 * id and the via servers. The cases cover equivalent spellings, filtering of the via values and
 * texts that yield null.
 */
import { describe, expect, it } from 'vitest';
import { matrixLinkTarget } from './matrix_link_target.ts';

describe('matrixLinkTarget', () => {
  it('reads the chat prefix with an alias exactly as the permalink of that alias', () => {
    const permalink = matrixLinkTarget('https://matrix.to/#/%23room:example.org');
    expect(matrixLinkTarget('im.ondrelchat://chat/%23room:example.org')).toEqual(permalink);
    expect(permalink).toEqual({ identifier: '#room:example.org', sigil: '#', viaServers: [] });
  });

  // In the second case `evil.example/path` fails on its slash and `a b` on its space, while
  // `[::1]:8448` passes as a bracketed address with a port. Links without an event have no
  // `eventId`.
  it.each([
    [
      'an event permalink with via servers',
      'https://matrix.to/#/!room:example.org/$event?via=example.org&via=other.example:8448',
      {
        identifier: '!room:example.org',
        sigil: '!',
        eventId: '$event',
        viaServers: ['example.org', 'other.example:8448'],
      },
    ],
    [
      'via values that are no server names',
      'https://matrix.to/#/!room:example.org?via=evil.example/path&via=a b&via=[::1]:8448',
      { identifier: '!room:example.org', sigil: '!', viaServers: ['[::1]:8448'] },
    ],
    [
      'a matrix URI',
      'matrix:u/alice:example.org',
      { identifier: '@alice:example.org', sigil: '@', viaServers: [] },
    ],
    [
      'a bare user id',
      '@alice:example.org',
      { identifier: '@alice:example.org', sigil: '@', viaServers: [] },
    ],
  ])('reads %s', (_, url, target) => {
    expect(matrixLinkTarget(url)).toEqual(target);
  });

  // Null needs every reading to fail: the whole text and, where it parses as a URL, its host and
  // last path segment.
  it.each([
    ['nothing Matrix at all', 'im.ondrelchat://chat/hello'],
    ['an empty text', ''],
  ])('finds nothing in %s', (_, url) => {
    expect(matrixLinkTarget(url)).toBeNull();
  });
});
