import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeStreamFileSystem } from './node_stream_file_system.ts';
import { describeStreamFileSystem } from './stream_file_system_contract.ts';

const folders: string[] = [];
afterEach(() => Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true }))));

describeStreamFileSystem('NodeStreamFileSystem', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'stream-fs-'));
  folders.push(folder);
  return {
    files: new NodeStreamFileSystem(),
    path: (name) => join(folder, name),
    list: () => readdir(folder),
  };
});
