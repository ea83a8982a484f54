import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeStreamFileSystem } from './node_stream_file_system.ts';
import { describeStreamFileSystem } from './stream_file_system_contract.ts';

describeStreamFileSystem('NodeStreamFileSystem', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'stream-fs-'));
  return {
    files: new NodeStreamFileSystem(),
    path: (name) => join(folder, name),
    list: () => readdir(folder),
  };
});
