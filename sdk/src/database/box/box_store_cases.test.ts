/*
 * Runs the shared case table under Vitest on the memory and the Node file system, then checks how
 * a closed Node file behaves. A case gets its file system and root from a factory, so the table
 * itself depends on neither.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BoxFileSystem } from './box_file_system.ts';
import { boxStoreCases } from './box_store_cases.ts';
import { MemoryBoxFileSystem } from './memory_box_file_system.ts';
import { NodeBoxFileSystem } from './node_box_file_system.ts';

/**
 * Temporary folders, noted as they are made and removed together after the last test, also when a
 * test failed.
 */
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

const implementations: [string, () => Promise<{ fileSystem: BoxFileSystem; root: string }>][] = [
  ['memory', async () => ({ fileSystem: new MemoryBoxFileSystem(), root: '/case/' })],
  [
    'node',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'box-store-'));
      folders.push(folder);
      return { fileSystem: new NodeBoxFileSystem(), root: `${folder}/` };
    },
  ],
];

describe.each(implementations)('box store on the %s file system', (_name, make) => {
  // Calling make inside the test gives each case a file system or folder of its own, which is why
  // the memory root can be the same path each time.
  it.each(boxStoreCases.map((c) => [c.name, c] as const))('%s', async (_caseName, boxCase) => {
    await boxCase.run(await make());
  });
});

describe('a box file of the Node file system', () => {
  it('once closed, refuses every call, and closes only once', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'box-file-'));
    folders.push(folder);
    const file = await new NodeBoxFileSystem().open(join(folder, 'box.hive'));
    // Three bytes are there, so a read that still worked would have something to return.
    await file.write(0, new Uint8Array([1, 2, 3]));
    await file.close();
    const calls: [string, () => Promise<unknown>][] = [
      ['size', () => file.size()],
      ['read', () => file.read(0, 3)],
      ['write', () => file.write(3, new Uint8Array([4]))],
      ['truncate', () => file.truncate(1)],
    ];
    for (const [name, call] of calls) {
      await expect(call(), name).rejects.toMatchObject({ code: 'box_closed' });
    }
    await expect(file.close()).resolves.toBeUndefined();
  });
});
