/**
 * Tells libolm where a bundler put its WebAssembly file; call it before libolm is first loaded.
 * Bundled, libolm looks for "olm.wasm" next to the page, and its own option argument cannot be used
 * there: it assigns an undeclared global, which module code refuses. A global it finds already
 * declared is read instead.
 */
export function locateOlmWasm(wasmUrl: string): void {
  (globalThis as { OLM_OPTIONS?: unknown }).OLM_OPTIONS = { locateFile: () => wasmUrl };
}
