/*
 * Exercises the list provider without network or real time, by injecting a fetch that answers from
 * a table and a clock that moves only when a request is made. The cases cover how entries are
 * filtered and cleaned, the empty and malformed list, and the timing of servers. Each test builds
 * its own provider, so no clock or request log is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { PublicHomeserverListProvider, type ListFetch } from './public_homeserver_list_provider.ts';

/** Answers each address from [answers] (a body, or an error to throw), on a clock that [delays] moves. */
function providerWith(answers: Record<string, unknown>, delays: Record<string, number> = {}) {
  let clock = 0;
  const asked: string[] = [];
  const fetch: ListFetch = async (url) => {
    asked.push(url);
    // Advances the shared clock at the moment of asking, so requests made together add to each
    // other's measured time; giving a second server a delay of 10 would make the first read 52
    // instead of 42.
    clock += delays[url] ?? 0;
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    // An address missing from the table acts as an unsuccessful HTTP response, whereas an Error
    // stands for a request that fails outright.
    return { ok: answer !== undefined, json: async () => answer };
  };
  const provider = new PublicHomeserverListProvider({
    listUrl: 'https://list.example/servers.json',
    fetch,
    now: () => clock,
  });
  return { provider, asked };
}

describe('PublicHomeserverListProvider', () => {
  it('reads each entry with a web base URL, keeping only web links and present values', async () => {
    const { provider } = providerWith({
      'https://list.example/servers.json': [
        {
          baseUrl: 'https://matrix.example',
          remarks: 'Open to all',
          software: 'Synapse',
          version: '1.2',
          registrationUrl: 'javascript:alert(1)',
          privacyUrl: 'https://matrix.example/privacy',
          jurisdiction: '',
        },
        { baseUrl: 'ftp://files.example' },
        { remarks: 'no address' },
        'not an object',
      ],
    });
    expect(await provider.fetchHomeservers()).toEqual([
      {
        baseUrl: new URL('https://matrix.example'),
        remarks: 'Open to all',
        software: 'Synapse 1.2',
        privacyUrl: new URL('https://matrix.example/privacy'),
      },
    ]);
  });

  it('suggests nothing and asks nothing without a configured list', async () => {
    // Rejects on use, so any request would fail the test rather than pass unnoticed.
    const fetch: ListFetch = () => Promise.reject(new Error('asked'));
    expect(await new PublicHomeserverListProvider({ listUrl: '', fetch }).fetchHomeservers()).toEqual([]);
  });

  it('fails on a list that is no list', async () => {
    const { provider } = providerWith({ 'https://list.example/servers.json': { servers: [] } });
    await expect(provider.fetchHomeservers()).rejects.toThrow('no list');
  });

  it("times each server's versions request, and leaves the time out for one that does not answer", async () => {
    const { provider, asked } = providerWith(
      {
        'https://fast.example/_matrix/client/versions': { versions: ['v1.1'] },
        'https://down.example/_matrix/client/versions': new TypeError('Failed to fetch'),
      },
      { 'https://fast.example/_matrix/client/versions': 42 },
    );
    const servers = await provider.benchmarkHomeservers([
      { baseUrl: new URL('https://fast.example') },
      { baseUrl: new URL('https://down.example') },
    ]);
    // The fast server starts at 0 and is read at 42. The failing one stays in the list, in its
    // original position, without a time.
    expect(servers.map((server) => server.responseTimeMs)).toEqual([42, undefined]);
    expect(asked).toHaveLength(2);
  });
});
