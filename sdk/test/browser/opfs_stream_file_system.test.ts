/*
 * Runs the shared stream file system contract, and some cases of its own, against the browser's
 * private storage while the assertions stay in Node. Each operation is a call into one shared
 * page; open readers and sinks stay there and are named by the value the page handed out. Bytes
 * cross in wire form in both directions. Tests keep apart by asking the page for a new folder each
 * time.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSink, StreamFileSystem } from '../../src/utils/crypto/stream_file_system.ts';
import { describeStreamFileSystem } from '../../src/utils/crypto/stream_file_system_contract.ts';
import { inFilesPage, launchBrowser, openFilesPage } from './browser_page.ts';
import { fromWire, toWire } from './wire.ts';

const browser = await launchBrowser();
const page = await openFilesPage(await browser.newContext());
afterAll(() => browser.close());

/** The page's OpfsStreamFileSystem, seen from here: every call runs in the page, chunk by chunk. */
class PageStreamFileSystem implements StreamFileSystem {
  constructor(private readonly page: Page) {}

  /**
   * The page is asked for a chunk only when the consumer wants the next one, so a file is never
   * carried over whole by this loop. A null chunk marks the end of the file; an empty one would
   * still be yielded.
   */
  async *read(path: string): AsyncIterable<Uint8Array> {
    const reader = await inFilesPage(this.page, 'openReader', path);
    for (;;) {
      const chunk = await inFilesPage(this.page, 'nextChunk', reader);
      if (chunk === null) return;
      yield fromWire<Uint8Array>(chunk);
    }
  }

  async create(path: string): Promise<FileSink> {
    const sink = await inFilesPage(this.page, 'create', path);
    // The sink itself stays in the page. These closures pass its handle back with each call, so
    // several sinks can be open at once.
    return {
      write: (bytes) => inFilesPage(this.page, 'write', sink, toWire(bytes)),
      close: () => inFilesPage(this.page, 'close', sink),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return inFilesPage(this.page, 'rename', from, to);
  }

  delete(path: string): Promise<void> {
    return inFilesPage(this.page, 'delete', path);
  }
}

const files = new PageStreamFileSystem(page);

describeStreamFileSystem('OpfsStreamFileSystem', async () => {
  // The contract's cases share one page and one storage, so each setup gets its own folder and
  // `list` shows only that folder's entries.
  const folder = await inFilesPage(page, 'newFolder');
  return { files, path: (name) => `${folder}/${name}`, list: () => inFilesPage(page, 'list', folder) };
});

describe('OpfsStreamFileSystem in the private storage', () => {
  it('makes the folders of a new file, and names a file by a path with or without a leading "/"', async () => {
    const folder = await inFilesPage(page, 'newFolder');
    const sink = await files.create(`${folder}/a/b/c.bin`);
    await sink.write(new Uint8Array([5, 6]));
    await sink.close();
    const chunks: Uint8Array[] = [];
    // `slice(1)` drops the leading "/" of the folder, so the file is written under one spelling of
    // the path and read under the other.
    for await (const chunk of files.read(`${folder.slice(1)}/a/b/c.bin`)) chunks.push(chunk);
    expect(chunks).toEqual([new Uint8Array([5, 6])]);
    // The listing names direct children only: "b" appears for a/b/c.bin, not the file two levels
    // down.
    expect(await inFilesPage(page, 'list', `${folder}/a`)).toEqual(['b']);
  });

  it('keeps the old file until the new one is closed', async () => {
    const folder = await inFilesPage(page, 'newFolder');
    const first = await files.create(`${folder}/f`);
    await first.write(new Uint8Array([1]));
    await first.close();
    // Creating a file over an existing path must not empty it. The read between the second write
    // and its close still gives [1], and only after the close do readers get [2, 2].
    const second = await files.create(`${folder}/f`);
    await second.write(new Uint8Array([2, 2]));
    const before: Uint8Array[] = [];
    for await (const chunk of files.read(`${folder}/f`)) before.push(chunk);
    await second.close();
    const after: Uint8Array[] = [];
    for await (const chunk of files.read(`${folder}/f`)) after.push(chunk);
    expect([before, after]).toEqual([[new Uint8Array([1])], [new Uint8Array([2, 2])]]);
  });

  // The paths are functions because the folder is known only once the test runs. The last case
  // ignores it: "/" has no segment left to name a file.
  it.each([
    ['a parent segment', (folder: string) => `${folder}/../escaped`],
    ['a dot segment', (folder: string) => `${folder}/./x`],
    ['no file name', () => '/'],
  ])('refuses %s in a path', async (_, pathIn) => {
    const folder = await inFilesPage(page, 'newFolder');
    await expect(files.create(pathIn(folder))).rejects.toThrow('(bad_path)');
  });

  it('fails to rename a missing file or onto a missing folder', async () => {
    const folder = await inFilesPage(page, 'newFolder');
    const sink = await files.create(`${folder}/a`);
    await sink.close();
    await expect(files.rename(`${folder}/missing`, `${folder}/b`)).rejects.toThrow('(not_found)');
    await expect(files.rename(`${folder}/a`, `${folder}/nowhere/b`)).rejects.toThrow('(not_found)');
    // Neither failed rename may leave a trace: "a" keeps its name, and neither "b" nor the folder
    // "nowhere" has been made.
    expect(await inFilesPage(page, 'list', folder)).toEqual(['a']);
  });
});
