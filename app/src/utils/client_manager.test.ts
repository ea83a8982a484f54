/*
 * Tests how the stored list of account names becomes clients and how that list is edited. The
 * names are JSON text in localStorage under one key, so the table cases seed that text, make the
 * call and compare what is left. Storage is cleared before each test because they share it.
 */
import type { Client } from '@zelto/sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientManager } from './client_manager.ts';
import { Store } from './store.ts';

/**
 * Repeats the manager's unexported key; the two must stay equal, or the seeded text would not be
 * read.
 */
const KEY = 'im.ondrelchat.store.clients';

/** Accounts as their stores hold them: logged in, logged out, or failing to initialise. */
type Account = 'loggedIn' | 'loggedOut' | 'broken';

/**
 * Builds a create function whose clients behave as the given accounts say, along with a log of the
 * names whose init ran. A name not listed counts as logged out.
 */
function fakeClients(accounts: Record<string, Account>) {
  const initialised: string[] = [];
  const create = (clientName: string): Client => {
    const account = accounts[clientName] ?? 'loggedOut';
    const client = {
      clientName,
      userID: account === 'loggedIn' ? `@${clientName.replace(/ /g, '')}:example.org` : undefined,
      isLogged: false,
      async init(options: { waitForFirstSync?: boolean; waitUntilLoadCompletedLoaded?: boolean }) {
        expect(options).toEqual({ waitForFirstSync: false, waitUntilLoadCompletedLoaded: false });
        // Logged before the throw below, so a client that fails to start is recorded too.
        initialised.push(clientName);
        if (account === 'broken') throw new Error('store damaged');
        // A broken account never gets here and stays not logged in, so getClients has to tell it
        // from a logged-out one by whether init succeeded.
        client.isLogged = account === 'loggedIn';
      },
    };
    return client as unknown as Client;
  };
  return { create, initialised };
}

const stored = () => localStorage.getItem(KEY);

describe('ClientManager.getClients', () => {
  beforeEach(() => localStorage.clear());

  // The columns are the case, the text stored before, the accounts, the names expected back and
  // the text expected after. With several clients, one that starts logged out loses its name. A
  // repeated name gives one client, yet its duplicate stays in the text, since the list is not
  // rewritten when nothing is dropped.
  it.each<[string, string | null, Record<string, Account>, string[], string]>([
    ['a fresh install gets the default account', null, {}, ['Zelto Chat android'], '["Zelto Chat android"]'],
    ['a stored text that is not JSON', '{oops', {}, ['Zelto Chat android'], '["Zelto Chat android"]'],
    ['a stored list of other things', '[1,2]', {}, ['Zelto Chat android'], '["Zelto Chat android"]'],
    ['a single logged-out account is kept', '["a"]', { a: 'loggedOut' }, ['a'], '["a"]'],
    [
      'logged-out accounts beside a logged-in one are dropped, one that failed to start is kept',
      '["a","b","c"]',
      { a: 'loggedOut', b: 'loggedIn', c: 'broken' },
      ['b', 'c'],
      '["b","c"]',
    ],
    ['every one of several accounts logged out', '["a","b"]', { a: 'loggedOut', b: 'loggedOut' }, [], '[]'],
    [
      'several accounts that all fail to start, as in a second tab, are all kept',
      '["a","b"]',
      { a: 'broken', b: 'broken' },
      ['a', 'b'],
      '["a","b"]',
    ],
    [
      'a repeated name makes one client',
      '["a","b","a"]',
      { a: 'loggedIn', b: 'loggedIn' },
      ['a', 'b'],
      '["a","b","a"]',
    ],
  ])('%s', async (_case, before, accounts, expectedNames, after) => {
    if (before !== null) localStorage.setItem(KEY, before);
    const { create } = fakeClients(accounts);
    const clients = await ClientManager.getClients(new Store(), create);
    expect(clients.map((client) => client.clientName)).toEqual(expectedNames);
    expect(stored()).toBe(after);
  });

  it('initialises every client even when one fails, and keeps the failed one when it is alone', async () => {
    localStorage.setItem(KEY, '["a"]');
    const { create, initialised } = fakeClients({ a: 'broken' });
    expect((await ClientManager.getClients(new Store(), create)).map((c) => c.clientName)).toEqual(['a']);
    expect(initialised).toEqual(['a']);
  });

  it('starts the initialisations together instead of one after another', async () => {
    localStorage.setItem(KEY, '["a","b"]');
    const started: string[] = [];
    let release: () => void = () => undefined;
    // Holds each init open until release is called, so the test can see what has started while
    // none has finished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = (clientName: string) =>
      ({
        clientName,
        isLogged: true,
        async init() {
          started.push(clientName);
          await gate;
        },
      }) as unknown as Client;
    const clients = ClientManager.getClients(new Store(), create);
    // Lets pending promise work run, so getClients can read the names and reach init. Awaiting
    // clients here would hang, as the gate is still shut.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['a', 'b']);
    release();
    expect(await clients).toHaveLength(2);
  });
});

describe('ClientManager stored names', () => {
  beforeEach(() => localStorage.clear());

  // Each change reads the list, edits it and writes it back. Adding does not look for duplicates,
  // and removing takes out one entry, so a, b, a becomes b, a.
  it.each<[string, string | null, (store: Store) => Promise<void>, string]>([
    ['adds to nothing stored', null, (s) => ClientManager.addClientNameToStore('a', s), '["a"]'],
    ['adds a name already listed', '["a"]', (s) => ClientManager.addClientNameToStore('a', s), '["a","a"]'],
    [
      'removes the first equal name',
      '["a","b","a"]',
      (s) => ClientManager.removeClientNameFromStore('a', s),
      '["b","a"]',
    ],
    ['removes a name not listed', '["b"]', (s) => ClientManager.removeClientNameFromStore('a', s), '["b"]'],
  ])('%s', async (_case, before, change, after) => {
    if (before !== null) localStorage.setItem(KEY, before);
    await change(new Store());
    expect(stored()).toBe(after);
  });

  // Where getClients replaces an unreadable list with the default name, these calls must reject
  // before they write.
  it('lets a damaged list fail the change and leaves it as it was', async () => {
    localStorage.setItem(KEY, '{oops');
    await expect(ClientManager.addClientNameToStore('a', new Store())).rejects.toThrow();
    await expect(ClientManager.removeClientNameFromStore('a', new Store())).rejects.toThrow();
    expect(stored()).toBe('{oops');
  });
});
