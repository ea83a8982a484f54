import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    boxStorePageUrl: string;
  }
}

/** Serves the page that runs the box store cases in the browser, straight from the sources. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = fileURLToPath(new URL('./page', import.meta.url));
  const sdk = fileURLToPath(new URL('../..', import.meta.url));
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    // The page has no package imports; discovering some would reload it in the middle of a run.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1', strictPort: false, fs: { allow: [sdk] }, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the box store page server has no address');
  project.provide('boxStorePageUrl', url);
  return () => server.close();
}
