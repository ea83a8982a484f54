import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

// The e2e mode adds the seed page and the test bridge; it builds into its own folder so that the
// production build never holds either.
export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin()],
  // Module workers split their code: a background worker runs one job and loads only its libraries.
  worker: { format: 'es' },
  server: { port: 8080 },
  preview: { port: 8080, strictPort: true },
  build:
    mode === 'e2e'
      ? {
          outDir: 'dist-e2e',
          sourcemap: true,
          rolldownOptions: {
            input: {
              main: page('./index.html'),
              seed: page('./e2e/seed.html'),
              media: page('./e2e/media.html'),
              chatList: page('./e2e/chat_list.html'),
              messages: page('./e2e/messages.html'),
              composer: page('./e2e/composer.html'),
              chatActions: page('./e2e/chat_actions.html'),
              chatOpenFixture: page('./e2e/chat_open_fixture.html'),
            },
          },
        }
      : { outDir: 'dist', sourcemap: true },
}));
