import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '..',
    include: ['bench/**/*.bench.ts', 'sdk/**/*.bench.ts', 'app/**/*.bench.ts'],
  },
});
