import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The e2e build: the app with its seed page and test bridge. */
    appUrl: string;
    /** The production build, as it ships. */
    productionAppUrl: string;
  }
}

const root = fileURLToPath(new URL('../../app', import.meta.url));

/** Builds as `vite build` does from a shell: the test runner's own NODE_ENV would give React's development build. */
async function buildForProduction(mode: 'e2e' | 'production'): Promise<void> {
  const runnerEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ root, mode, logLevel: 'error' });
  } finally {
    if (runnerEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = runnerEnv;
  }
}

async function buildAndServe(mode: 'e2e' | 'production', outDir: string): Promise<PreviewServer> {
  await buildForProduction(mode);
  return preview({
    root,
    mode,
    configFile: false,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
}

const addressOf = (server: PreviewServer): string => {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the app preview server has no address');
  return url;
};

/** Builds the e2e and the production app once per run and serves each for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const e2e = await buildAndServe('e2e', 'dist-e2e');
  const production = await buildAndServe('production', 'dist');
  project.provide('appUrl', addressOf(e2e));
  project.provide('productionAppUrl', addressOf(production));
  return async () => {
    await e2e.close();
    await production.close();
  };
}
