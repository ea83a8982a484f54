/*
 * Tests the one-time record of a pending web sign-in and the random value that identifies it.
 * Storage and the current time are passed in, so each store test starts empty and sets a record's
 * age by arithmetic instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { PendingWebAuthStore, WEB_AUTH_LIFETIME_MS } from './pending_web_auth.ts';
import { randomSecret } from './random_secret.ts';
import { memoryTabStorage } from './memory_tab_storage.ts';

const details = {
  kind: 'singleSignOn',
  homeserver: 'https://hs.example/',
  returnTo: '/home/homeserverpicker',
  addingAccount: false,
} as const;

describe('the pending sign-in of a tab', () => {
  it('is handed back once for its own state within its lifetime', () => {
    const storage = memoryTabStorage();
    const record = PendingWebAuthStore.begin(details, storage, 1000);
    expect(record.state).toMatch(/^[A-Za-z0-9]{32}$/);
    // An age of exactly 300,000 ms is still accepted, as only a greater one is refused.
    expect(PendingWebAuthStore.take(record.state, storage, 1000 + WEB_AUTH_LIFETIME_MS)).toEqual(record);
    expect(PendingWebAuthStore.take(record.state, storage, 1000)).toBeUndefined();
  });

  it.each<[string, (state: string) => string | null, number]>([
    ['another state', () => 'x'.repeat(32), 0],
    ['no state', () => null, 0],
    ['a return after 301 s', (state) => state, 301_000],
    ['a return from before it began', (state) => state, -1],
  ])('is refused, and gone, for %s', (_case, stateOf, age) => {
    const storage = memoryTabStorage();
    const record = PendingWebAuthStore.begin(details, storage, 10_000);
    expect(PendingWebAuthStore.take(stateOf(record.state), storage, 10_000 + age)).toBeUndefined();
    // The right state at age 0 would be accepted if the record were still stored, so this shows
    // that the refused call deleted it.
    expect(PendingWebAuthStore.take(record.state, storage, 10_000)).toBeUndefined();
  });

  it('is none when the storage holds something else under its key', () => {
    const storage = memoryTabStorage();
    // The closing brace is missing, so parsing throws and `take` treats the entry as no record.
    storage.setItem('zelto.pendingWebAuth', '{"state":"S"');
    expect(PendingWebAuthStore.take('S', storage)).toBeUndefined();
  });
});

describe('randomSecret', () => {
  it('gives 32 letters and digits, a new one each time', () => {
    // A set drops duplicates, so a size of 50 means that no two secrets were equal.
    const secrets = new Set(Array.from({ length: 50 }, () => randomSecret()));
    expect(secrets.size).toBe(50);
    for (const secret of secrets) expect(secret).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});
