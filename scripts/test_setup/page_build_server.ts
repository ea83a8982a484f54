import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build, preview } from 'vite';

export interface ServedPageBuild {
  readonly url: string;
  /** Stops the server and removes the build. */
  stop(): Promise<void>;
}

/**
 * Builds the page in [root] as the app is built and serves the built files on loopback: workers,
 * WebAssembly and bundled modules then load the way a user's browser meets them.
 */
export async function servePageBuild(
  root: string,
  options: { readonly headers?: Readonly<Record<string, string>> } = {},
): Promise<ServedPageBuild> {
  const outDir = await mkdtemp(join(tmpdir(), `${basename(root)}-build-`));
  await build({ root, configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, headers: { ...options.headers } },
  });
  const stop = async (): Promise<void> => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await stop();
    throw new Error(`the build of ${root} is served at no address`);
  }
  return { url, stop };
}
