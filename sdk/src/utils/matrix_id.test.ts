/*
 * Checks which texts count as Matrix identifiers and how a valid one splits into sigil, localpart
 * and domain. Both tables sit on the edges: length limits, missing servers and repeated colons.
 */
import { describe, expect, it } from 'vitest';
import { domain, isValidMatrixId, localpart, sigil } from './matrix_id.ts';

/**
 * ":example.org" has 12 characters, so 255 - 12 - 1 leaves 242 letters, and with the "@" the id is
 * exactly 255 long.
 */
const userOf255 = `@${'a'.repeat(255 - ':example.org'.length - 1)}:example.org`;

describe('isValidMatrixId', () => {
  // The second row inserts one letter to reach 256. Event rows count the "$" too, so 254 more
  // characters still fit.
  it.each([
    ['a user id of 255 characters', userOf255, true],
    ['the same user id one character longer', userOf255.replace('@', '@a'), false],
    ['the empty text', '', false],
    ['an event id without server', '$abc', true],
    ['an event id of 255 characters', `$${'x'.repeat(254)}`, true],
    ['an event id of 256 characters', `$${'x'.repeat(255)}`, false],
    ['a bare "$"', '$', true],
    ['an unknown sigil', '%abc:example.org', false],
    ['a room id', '!abc:example.org', true],
    ['a room id without ":"', '!abc', false],
    ['a room id with an empty server', '!abc:', false],
    ['an alias with an empty localpart', '#:example.org', true],
    ['a group id', '+group:example.org', true],
    ['a user id with an upper-case localpart', '@Alice:example.org', false],
    ['a user id with a port', '@alice:example.org:8448', true],
    ['a user id on a single label', '@alice:localhost', true],
    ['a user id on a one-letter label', '@alice:x', false],
    ['a user id on an IPv4 address', '@alice:127.0.0.1', true],
    ['a user id on an IPv6 address', '@alice:[::1]:8008', true],
    ['a user id with the allowed punctuation', '@a.b=c_d-e+f:example.org', true],
    ['a user id without server', '@alice', false],
    ['a user id with a slash', '@al/ice:example.org', false],
  ])('%s', (_, text, valid) => {
    expect(isValidMatrixId(text)).toBe(valid);
  });
});

describe('identifier parts', () => {
  it.each([
    ['@alice:example.org:8448', '@', 'alice', 'example.org:8448'],
    ['$event', '$', 'event', 'event'],
    ['$event:example.org', '$', 'event', 'example.org'],
    ['#:example.org', '#', '', 'example.org'],
    ['!room:a:b', '!', 'room', 'a:b'],
    ['!room', null, null, null],
    ['', null, null, null],
  ])('%s', (text, expectedSigil, expectedLocalpart, expectedDomain) => {
    // An event id without a colon yields the same text as localpart and domain, while "!room" is
    // invalid and gives null for all three. Only the first colon splits, so "a:b" stays whole.
    expect([sigil(text), localpart(text), domain(text)]).toEqual([
      expectedSigil,
      expectedLocalpart,
      expectedDomain,
    ]);
  });
});
