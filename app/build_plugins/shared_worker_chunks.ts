import type { Plugin } from 'vite';

// `new Worker(new URL('./entry.ts', import.meta.url), ...)`: the entry is a path beside the module.
const WORKER_URL = /new\s+Worker\(\s*new\s+URL\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

interface OutputChunkLinks {
  readonly type: 'chunk' | 'asset';
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/** Every chunk reachable from [entries] through static and dynamic imports. */
function reachableChunks(entries: Iterable<string>, bundle: Record<string, OutputChunkLinks>): Set<string> {
  const reached = new Set<string>();
  const pending = [...entries];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    const chunk = bundle[file];
    if (reached.has(file) || chunk?.type !== 'chunk') continue;
    reached.add(file);
    pending.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  return reached;
}

export interface SharedWorkerChunks {
  readonly plugin: Plugin;
  /** The preloads of a dynamic import in [hostFile]: none in a chunk a worker runs, which has no document. */
  resolveDependencies(hostFile: string, dependencies: string[]): string[];
}

/**
 * Builds each module worker as one more entry of the app's own build, so that a library the
 * worker shares with the page is one chunk that both load. Vite's own worker build bundles each
 * worker apart, which put the image codecs, the olm glue and the key derivation in twice. The dev
 * server serves modules as they are, so it needs nothing of this.
 */
export function sharedWorkerChunks(): SharedWorkerChunks {
  const references: string[] = [];
  let workerChunks = new Set<string>();
  const plugin: Plugin = {
    name: 'shared-worker-chunks',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!code.includes('new Worker')) return null;
      let rewritten = code;
      for (const [expression, , path = ''] of code.matchAll(WORKER_URL)) {
        const resolved = await this.resolve(path, id);
        if (!resolved) this.error(`the worker entry ${path} of ${id} cannot be found`);
        const reference = this.emitFile({ type: 'chunk', id: resolved.id });
        references.push(reference);
        rewritten = rewritten.replace(expression, `new Worker(import.meta.ROLLUP_FILE_URL_${reference}`);
      }
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    // Runs before Vite writes the preload lists of dynamic imports, which read the set.
    generateBundle(_options, bundle) {
      workerChunks = reachableChunks(
        references.map((reference) => this.getFileName(reference)),
        bundle,
      );
    },
  };
  return {
    plugin,
    resolveDependencies: (hostFile, dependencies) => (workerChunks.has(hostFile) ? [] : dependencies),
  };
}
