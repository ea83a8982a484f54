/*
 * Drives the case page in a launched browser and checks the store through the harness calls that
 * inPage makes there. The browser, one context and its first page are opened at module level and
 * shared by the tests. Tests about several tabs open a second page in that same context, so both
 * pages work on one origin's storage. Because the storage is shared, lock paths and database names
 * carry a timestamp that keeps one test's data away from another's.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { inPage, launchBrowser, openCasePage } from './browser_page.ts';

const browser = await launchBrowser();
const context = await browser.newContext();
const page = await openCasePage(context);
/**
 * it.each needs the names while the tests are being collected, which is before any beforeAll hook
 * runs, so they are awaited at the top level.
 */
const names = await inPage(page, 'caseNames');

afterAll(() => browser.close());

describe('box store on the private file system', () => {
  it.each(names)('%s', async (name) => {
    const result = await inPage(page, 'runCase', name);
    // A failing case comes back as a value, so it is thrown here to fail the test under the case's
    // own name with the page's message.
    if (!result.ok) throw new Error(result.error);
  });
});

describe('a store written by an earlier build', () => {
  it('opens with every record as that build wrote it', async () => {
    const fixture = JSON.parse(
      readFileSync(new URL('./fixtures/store_files.json', import.meta.url), 'utf8'),
    ) as {
      name: string;
      key: string;
      files: Record<string, string>;
      dump: unknown;
    };
    // The dump crosses from the page as JSON text and is parsed before it is compared, so the
    // order of object keys does not matter.
    const { dump, damages } = await inPage(page, 'openStoreFiles', fixture.name, fixture.key, fixture.files);
    expect(damages).toEqual([]);
    expect(JSON.parse(dump)).toEqual(fixture.dump);
  });
});

describe('across tabs', () => {
  it('a box lock held by one tab is refused to another until released', async () => {
    const other = await openCasePage(context);
    try {
      const path = `/tab-lock-${Date.now()}.lock`;
      expect(await inPage(page, 'takeLock', path)).toBe('taken');
      // A refusal resolves to the error's code instead of rejecting, so both outcomes compare as
      // plain strings.
      expect(await inPage(other, 'takeLock', path)).toBe('box_locked');
      await inPage(page, 'releaseLock', path);
      expect(await inPage(other, 'takeLock', path)).toBe('taken');
      await inPage(other, 'releaseLock', path);
    } finally {
      await other.close();
    }
  });

  it('a tab that closes gives its box locks up', async () => {
    const other = await openCasePage(context);
    const path = `/closed-tab-${Date.now()}.lock`;
    expect(await inPage(other, 'takeLock', path)).toBe('taken');
    await other.close();
    // The lock may come free a little after close() resolves, so taking it is retried. The attempt
    // that succeeds also holds the lock, hence the release below.
    await expect.poll(() => inPage(page, 'takeLock', path), { timeout: 10_000 }).toBe('taken');
    await inPage(page, 'releaseLock', path);
  });
});

describe('secure store', () => {
  it('racing first key creations on one store and in two tabs all end up with one key', async () => {
    const other = await openCasePage(context);
    try {
      const database = `race-${Date.now()}`;
      // Three calls of two obtains each give six keys, from two stores in one tab and one in the
      // other.
      const keys = (
        await Promise.all([
          inPage(page, 'obtainKeys', database, 2),
          inPage(page, 'obtainKeys', database, 2),
          inPage(other, 'obtainKeys', database, 2),
        ])
      ).flat();
      expect(new Set(keys).size).toBe(1);
      // The pattern is 32 bytes in padded base64url. It also rules out six equal failure codes,
      // which would pass the check for a single distinct value.
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      // A store opened after the race must read the same key, which shows that the key the racers
      // agreed on was the one kept.
      expect(await inPage(other, 'obtainKeys', database, 1)).toEqual([keys[0]]);
    } finally {
      await other.close();
    }
  });

  it("a key made after another secret is sealed under that secret's wrapping key, and keeps it readable", async () => {
    const { keys, other } = await inPage(page, 'obtainKeysAfterOtherSecret', `after-other-${Date.now()}`);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(keys[1]).toBe(keys[0]);
    expect(other).toBe('kept');
  });

  it('keeps the key sealed under a wrapping key that cannot be exported', async () => {
    const database = `sealed-${Date.now()}`;
    const [key] = await inPage(page, 'obtainKeys', database, 1);
    const { stored, extractable } = await inPage(page, 'inspectSecrets', database);
    expect(extractable).toBe(false);
    expect(stored).not.toContain(key);
    // The prefix is searched for as well, so a key stored in part or with another ending would
    // still be noticed.
    expect(stored).not.toContain(key!.slice(0, 16));
  });

  it('obtaining the key costs one read transaction once it is there, one read and one write before', async () => {
    const modes = await inPage(page, 'keyTransactions', `transactions-${Date.now()}`);
    // The first obtain looks with a read, finds nothing and then writes. The second finds the key
    // with its read and needs no write transaction.
    expect(modes).toEqual({ first: ['readonly', 'readwrite'], again: ['readonly'] });
  });

  it('a key put after its whole database was deleted is sealed under a wrapping key that is stored', async () => {
    const value = 'put-after-delete';
    expect(await inPage(page, 'putAfterDatabaseDeleted', `deleted-${Date.now()}`, value)).toBe(value);
  });

  it('a sealed key that does not open fails every obtain and is never replaced', async () => {
    const database = `damaged-${Date.now()}`;
    await inPage(page, 'obtainKeys', database, 1);
    await inPage(page, 'damageSecret', database);
    const damaged = await inPage(page, 'inspectSecrets', database);
    expect(await inPage(page, 'obtainKeys', database, 2)).toEqual(['bad_record', 'bad_record']);
    // The snapshot was taken after the damage and before the failed obtains, so equality shows
    // that they left the stored records alone.
    expect(await inPage(page, 'inspectSecrets', database)).toEqual(damaged);
  });
});

describe("a service worker's read-only view of the private file system", () => {
  it('reads what the file worker wrote, a missing file as empty, refuses every write with read_only and a held box', async () => {
    const { values, whileLocked, outcomes, filesUnchanged } = await inPage(page, 'readOnlyBox');
    const written = { list: ['x', 'y'], map: { nested: [1, 2] }, text: 'first' };
    // The same box is read twice, once held in memory and once on demand, and both ways must give
    // equal values.
    expect(values).toEqual([written, written]);
    expect(whileLocked).toBe('box_locked');
    // Each outcome is text: the error code where the call was refused, or the number it returned,
    // such as '0' for a missing file's size.
    expect(outcomes).toEqual({
      'box flush, on demand': 'read_only',
      'box flush, in memory': 'read_only',
      'file write': 'read_only',
      'file truncate': 'read_only',
      'write of a missing file': 'read_only',
      'size of a missing file': '0',
      rename: 'read_only',
      delete: 'read_only',
      'keys of a box never written': '0',
    });
    expect(filesUnchanged).toBe(true);
  });
});
