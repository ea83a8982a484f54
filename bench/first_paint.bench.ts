/*
 * Builds the app for production, prints the compressed size of each first screen, then times how
 * long it takes to find one screen's files in the build output.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { FIRST_SCREENS, firstScreenFiles, firstScreenSize } from '../scripts/first_paint_size.mjs';
import { printResult } from './result_line.ts';

const appFolder = fileURLToPath(new URL('../app/', import.meta.url));
const distFolder = join(appFolder, 'dist');

describe('first paint', () => {
  // Runs synchronously while the suite is collected, so the output folder is filled before the
  // loop reads it. A failed build throws here, before any size is printed.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appFolder,
    stdio: 'inherit',
    // Vitest sets NODE_ENV to "test", which would build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  for (const [screen, sources] of Object.entries(FIRST_SCREENS)) {
    const { files, kiB, wasmKiB } = firstScreenSize(distFolder, sources);
    const wasm = wasmKiB > 0 ? `, and ${wasmKiB.toFixed(1)} kB of wasm` : '';
    printResult(
      `first paint ${screen}: ${kiB.toFixed(1)} kB gzip of JS and CSS in ${files.length} files${wasm}`,
    );
  }

  bench('reading the first screens from the manifest', () => {
    firstScreenFiles(distFolder, FIRST_SCREENS.signedIn);
  });
});
