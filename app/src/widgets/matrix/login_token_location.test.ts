/*
 * Checks when the address is rewritten: a loginToken in the query or inside the hash route causes
 * one replaceState with '/rooms', while the two addresses without one leave the history untouched.
 */
import { describe, expect, it } from 'vitest';
import { resetLocationPathWithLoginToken } from './login_token_location.ts';

describe('resetLocationPathWithLoginToken', () => {
  it.each([
    ['https://chat.example/?loginToken=x#/rooms', '/rooms'],
    ['https://chat.example/#/home?loginToken=x', '/rooms'],
    ['https://chat.example/rooms?other=1', undefined],
    ['https://chat.example/rooms', undefined],
  ])('%s', (href, replacedBy) => {
    const replaced: string[] = [];
    resetLocationPathWithLoginToken({
      location: { href },
      history: { replaceState: (_data, _unused, url) => replaced.push(url) },
    });
    expect(replaced).toEqual(replacedBy === undefined ? [] : [replacedBy]);
  });
});
