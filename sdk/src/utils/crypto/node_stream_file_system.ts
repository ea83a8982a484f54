import { open, rename, rm } from 'node:fs/promises';
import type { FileSink, StreamFileSystem } from './stream_file_system.ts';

const CHUNK_SIZE = 64 * 1024;

/** The streamed file access over Node's `fs/promises`. Files it creates are readable by their owner only. */
export class NodeStreamFileSystem implements StreamFileSystem {
  async *read(path: string): AsyncIterable<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      for (;;) {
        const buffer = new Uint8Array(CHUNK_SIZE);
        const { bytesRead } = await handle.read(buffer, 0, CHUNK_SIZE, null);
        if (bytesRead === 0) return;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  async create(path: string): Promise<FileSink> {
    const handle = await open(path, 'w', 0o600);
    return {
      async write(bytes) {
        for (let offset = 0; offset < bytes.length;) {
          const { bytesWritten } = await handle.write(bytes, offset);
          offset += bytesWritten;
        }
      },
      async close() {
        try {
          await handle.datasync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  delete(path: string): Promise<void> {
    return rm(path, { force: true });
  }
}
