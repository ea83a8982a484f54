import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/service_worker/service_worker.ts', import.meta.url));

/**
 * Builds the service worker as one file at the build's root, so that its scope is the whole site.
 * It is a build of its own: a worker that imported the page's chunks would load whatever else those
 * chunks hold. The dev server registers no worker.
 */
export function serviceWorkerEntry(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'service-worker-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      await build({
        configFile: false,
        mode: config.mode,
        logLevel: 'warn',
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          sourcemap: true,
          copyPublicDir: false,
          lib: { entry: ENTRY, formats: ['es'], fileName: () => 'sw.js' },
          // A service worker may not import modules once it runs: its lazy parts come along.
          rolldownOptions: { output: { codeSplitting: false } },
        },
      });
    },
  };
}
