import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One run covers every tier so that a single report counts all tests.
export default defineConfig({
  test: {
    // A passing test's console output is dropped; a failing test's is shown with it.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'sdk',
          root: 'sdk',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup/preload_catalogs.ts'],
          // Hooks that import a screen's whole module graph take many seconds on a busy machine.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'tooling',
          root: '.',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'integration',
          root: 'sdk',
          environment: 'node',
          include: ['test/integration/**/*.test.ts'],
          globalSetup: ['../scripts/test_setup/homeserver_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'app-integration',
          root: 'app',
          environment: 'node',
          include: ['test/integration/**/*.test.ts'],
          globalSetup: ['../scripts/test_setup/homeserver_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'sdk-browser',
          root: 'sdk',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: [
            '../scripts/test_setup/homeserver_setup.ts',
            'test/browser/page_server_setup.ts',
            'test/browser/files_page_setup.ts',
          ],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'app',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: [
            '../scripts/test_setup/homeserver_setup.ts',
            '../scripts/test_setup/app_server_setup.ts',
          ],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Every test has fresh users and contexts; each file its own Chromium. A worker count of
          // its own puts the tier in a group of its own, after the others.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          // Arrivals through the sync loop take a round trip or two.
          expect: { poll: { timeout: 20_000, interval: 100 } },
        },
      },
    ],
  },
});
