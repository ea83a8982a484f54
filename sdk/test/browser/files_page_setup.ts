import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { servePageBuild } from '../../../scripts/test_setup/page_build_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    filesPageUrl: string;
  }
}

/**
 * Builds the file and worker page as a production bundle and serves it: Web Workers, libolm's
 * WebAssembly and the CommonJS codecs must work the way an app's build ships them.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const page = await servePageBuild(fileURLToPath(new URL('./files_page', import.meta.url)));
  project.provide('filesPageUrl', page.url);
  return page.stop;
}
