/*
 * Feeds account data of different shapes to the bundle parser and the grouping, and compares the
 * results as plain objects. A client here is just a user id and an account data map, the two
 * members the grouping reads.
 */
import type { Client } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { AccountBundles, groupAccountBundles } from './account_bundles.ts';

/** A client of [user] whose account data holds [bundles] under the bundles type, when given. */
function client(user: string | undefined, bundles?: unknown): Client {
  const accountData = new Map(
    bundles === undefined ? [] : [['im.ondrelchat.account_bundles', { type: 'x', content: { bundles } }]],
  );
  return { userID: user, accountData } as unknown as Client;
}

/**
 * Turning the map into an object means the comparison ignores the order of the groups, while the
 * order of the user ids within a group still counts.
 */
const names = (groups: Map<string, Client[]>) =>
  Object.fromEntries([...groups].map(([name, clients]) => [name, clients.map((c) => c.userID)]));

describe('AccountBundles.fromJson', () => {
  it.each([
    [
      'a full entry',
      { prefix: 'w', bundles: [{ name: 'work', priority: 1 }] },
      { prefix: 'w', bundles: [{ name: 'work', priority: 1 }] },
    ],
    [
      'a string entry is dropped, the rest read',
      { bundles: ['work', { name: 'home' }] },
      { bundles: [{ name: 'home' }] },
    ],
    [
      'fields of other types read as absent',
      { prefix: 3, bundles: [{ name: 4, priority: 1.5 }] },
      { bundles: [{}] },
    ],
    ['bundles that are not a list', { bundles: { name: 'work' } }, {}],
  ])('%s', (_, json, expected) => {
    // An absent field is left out by toJson, so name 4 and priority 1.5, which is no integer,
    // leave the entry as {}.
    expect(AccountBundles.fromJson(json).toJson()).toEqual(expected);
  });
});

describe('groupAccountBundles', () => {
  it.each([
    ['no bundle data: one bundle per user id', [client('@a'), client('@b')], { '@a': ['@a'], '@b': ['@b'] }],
    [
      'a shared bundle sorted by priority',
      [client('@a', [{ name: 'work', priority: 2 }]), client('@b', [{ name: 'work', priority: 1 }])],
      { work: ['@b', '@a'] },
    ],
    [
      'an entry without priority sorts last',
      [client('@a', [{ name: 'work' }]), client('@b', [{ name: 'work', priority: 5 }])],
      { work: ['@b', '@a'] },
    ],
    [
      'a logged-out client and an unnamed entry are skipped',
      [client(undefined), client('@b', [{ name: 7 }])],
      {},
    ],
  ])('%s', (_, clients, expected) => {
    expect(names(groupAccountBundles(clients))).toEqual(expected);
  });
});
