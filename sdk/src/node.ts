// The public API as Node sees it: everything of `./index.ts` and the parts that need Node's own
// modules. Browsers get `./index.ts` alone, so none of these reach a bundle.

export * from './index.ts';
export { nodeDatabaseBuilder } from './client/node_database_builder.ts';
export { NodeBoxFileSystem } from './database/box/node_box_file_system.ts';
export { NodeKeyFileStore } from './database/node_key_file_store.ts';
export { NodeStreamFileSystem } from './utils/crypto/node_stream_file_system.ts';
export { NodeWorkerLauncher, type NodeWorkerLauncherOptions } from './utils/worker/node_worker_launcher.ts';
