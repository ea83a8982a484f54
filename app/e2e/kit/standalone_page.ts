import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PluginOption } from 'vite';

/** A test page built for production, as the app ships, and served on loopback. */
export interface StandalonePage {
  readonly url: string;
  close(): Promise<void>;
}

export interface StandalonePageOptions {
  /** The app's public folder (pictures, fonts), when the page shows the app's own views. */
  readonly publicDir?: URL;
  readonly plugins?: PluginOption[];
}

/**
 * Builds the page whose `index.html` is in the folder [folder] (a URL, relative to the caller's
 * `import.meta.url`) into a temporary folder and serves it; `close` stops the server and removes
 * the build.
 */
export async function serveStandalonePage(
  folder: URL,
  { publicDir, plugins }: StandalonePageOptions = {},
): Promise<StandalonePage> {
  const root = fileURLToPath(folder);
  const outDir = await mkdtemp(join(tmpdir(), 'standalone-page-'));
  await build({
    root,
    ...(publicDir ? { publicDir: fileURLToPath(publicDir) } : {}),
    ...(plugins ? { plugins } : {}),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
