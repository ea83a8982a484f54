import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerEntry } from './build_plugins/service_worker_entry.ts';
import { sharedWorkerChunks } from './build_plugins/shared_worker_chunks.ts';
import { contentSecurityPolicy, DEFAULT_MAP_TILE_URL } from './src/config/content_security_policy.ts';

const page = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The built pages carry the policy; the dev server's hot reload needs inline scripts it forbids.
const contentSecurityPolicyPlugin = (): Plugin => ({
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: {
        'http-equiv': 'Content-Security-Policy',
        content: contentSecurityPolicy(DEFAULT_MAP_TILE_URL),
      },
      injectTo: 'head-prepend',
    },
  ],
});

const e2ePages = {
  main: page('./index.html'),
  seed: page('./e2e/seed.html'),
  media: page('./e2e/media.html'),
  chatList: page('./e2e/chat_list.html'),
  messages: page('./e2e/messages.html'),
  composer: page('./e2e/composer.html'),
  chatActions: page('./e2e/chat_actions.html'),
  chatOpenFixture: page('./e2e/chat_open_fixture.html'),
  pushFixture: page('./e2e/push_fixture.html'),
};

// A bench builds only the pages it opens, into a folder of its own: the other test pages share
// pieces of the screens, which would split the screens' chunks as the production build never does.
function benchPages(): { input: Record<string, string>; outDir: string } | undefined {
  const names = process.env['ZELTO_BENCH_PAGES']?.split(',');
  if (!names) return undefined;
  const pages = Object.entries(e2ePages).filter(([name]) => names.includes(name));
  if (pages.length !== names.length) throw new Error(`Unknown e2e pages among ${names.join(', ')}`);
  return { input: Object.fromEntries(pages), outDir: 'dist-bench' };
}

// The e2e mode adds the seed page and the test bridge; it builds into its own folder so that the
// production build never holds either. The manifest tells the first-paint check which chunks each
// first screen loads.
export default defineConfig(({ mode }) => {
  const workers = sharedWorkerChunks();
  const bench = benchPages();
  return {
    plugins: [react(), contentSecurityPolicyPlugin(), workers.plugin, serviceWorkerEntry()],
    server: { port: 8080 },
    preview: { port: 8080, strictPort: true },
    build: {
      sourcemap: true,
      manifest: true,
      // Fonts stay files: the page's policy takes fonts from the app only, never from data URLs.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
      modulePreload: { resolveDependencies: workers.resolveDependencies },
      ...(mode === 'e2e'
        ? { outDir: bench?.outDir ?? 'dist-e2e', rolldownOptions: { input: bench?.input ?? e2ePages } }
        : { outDir: 'dist' }),
    },
  };
});
