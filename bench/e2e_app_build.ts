import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';

const root = fileURLToPath(new URL('../app/', import.meta.url));

/**
 * Cross-origin isolation: the page's clock then ticks in microseconds instead of tenths of a
 * millisecond, which a figure of a few milliseconds needs.
 */
export const CROSS_ORIGIN_ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;

/**
 * Builds the app in its e2e mode with React's production bundle and serves it on loopback, with
 * [headers] on every response. Given [pages] (names of the e2e build's inputs), only those are
 * built, so that the screens are split into chunks as in the production build.
 */
export async function serveE2EAppBuild(
  headers: Record<string, string> = {},
  pages?: readonly string[],
): Promise<PreviewServer> {
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    // Vitest sets NODE_ENV to "test", which would build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production', ...(pages ? { ZELTO_BENCH_PAGES: pages.join(',') } : {}) },
  });
  return preview({
    root,
    mode: 'e2e',
    configFile: false,
    build: { outDir: pages ? 'dist-bench' : 'dist-e2e' },
    preview: { port: 0, host: '127.0.0.1', headers },
  });
}
