/*
 * Checks when the lazy wrapper loads its manager and what it answers before and after that. The
 * loader is a spy that resolves to a fake manager, so loads can be counted and the passed
 * arguments compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyUploadManager } from './lazy_upload_manager.ts';
import type { UploadManager } from './upload_manager.ts';

const fakeManager = () => {
  const stream = { listen: () => () => undefined };
  const manager = {
    uploadFilesWeb: vi.fn(async () => undefined),
    getUploadStateStream: (txid: string) => (txid === 'txn1' ? stream : undefined),
  };
  return { manager, stream, load: vi.fn(async () => manager as unknown as UploadManager) };
};

describe('LazyUploadManager', () => {
  it('fetches the manager once, on the first upload, and hands every upload to it', async () => {
    const { manager, load } = fakeManager();
    const lazy = new LazyUploadManager(load);
    expect(load).not.toHaveBeenCalled();
    const room = {} as Parameters<UploadManager['uploadFilesWeb']>[1];
    // Both calls start before the load has resolved, so they must share the pending promise;
    // remembering just the finished manager would load twice.
    await Promise.all([lazy.uploadFilesWeb([], room), lazy.uploadFilesWeb([], room, { caption: 'hi' })]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(manager.uploadFilesWeb.mock.calls).toEqual([
      [[], room],
      [[], room, { caption: 'hi' }],
    ]);
  });

  it('has no upload state before its manager came, then the manager’s', async () => {
    const { stream, load } = fakeManager();
    const lazy = new LazyUploadManager(load);
    // Asking for a state doesn't start a load, so even the id the fake knows gives undefined here.
    expect(lazy.getUploadStateStream('txn1')).toBeUndefined();
    await lazy.uploadFilesWeb([], {} as Parameters<UploadManager['uploadFilesWeb']>[1]);
    expect(lazy.getUploadStateStream('txn1')).toBe(stream);
    expect(lazy.getUploadStateStream('txn2')).toBeUndefined();
  });
});
