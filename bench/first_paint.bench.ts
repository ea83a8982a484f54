import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { firstPaintFiles, firstPaintSize } from '../scripts/first_paint_size.mjs';
import { printResult } from './result_line.ts';

const appFolder = fileURLToPath(new URL('../app/', import.meta.url));
const distFolder = join(appFolder, 'dist');

describe('first paint', () => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appFolder,
    stdio: 'inherit',
    // Vitest sets NODE_ENV to "test", which would build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const { files, kiB } = firstPaintSize(distFolder);
  printResult(
    `first paint: ${kiB.toFixed(1)} kB gzip of JS and CSS in ${files.length} files (${files.join(', ')})`,
  );

  bench('reading the built page', () => {
    firstPaintFiles(readFileSync(join(distFolder, 'index.html'), 'utf8'));
  });
});
