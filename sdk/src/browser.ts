// The browser-only parts of the client layer: its private file system, IndexedDB and Web Workers.
// Kept apart from `./index.ts` so that the main entry loads in Node.

export { OpfsBoxFileSystem } from './database/opfs/opfs_box_file_system.ts';
export { OpfsReadOnlyBoxFileSystem } from './database/opfs/opfs_read_only_file_system.ts';
export { IndexedDbSecureStore } from './database/opfs/indexed_db_secure_store.ts';
export { OpfsError, type OpfsErrorCode } from './database/opfs/opfs_error.ts';
export { OpfsStreamFileSystem } from './utils/browser/opfs_stream_file_system.ts';
export { browserNativeImplementations } from './utils/browser/browser_native_implementations.ts';
export { WebWorkerLauncher } from './utils/browser/web_worker_launcher.ts';
export { locateOlmWasm } from './utils/browser/olm_wasm_location.ts';
