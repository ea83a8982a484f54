import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { printResult } from './result_line.ts';

const appFolder = fileURLToPath(new URL('../app/', import.meta.url));
const distFolder = join(appFolder, 'dist');

/** The scripts, preloads and style sheets `index.html` names: what loads before the first paint. */
function firstPaintFiles(html: string): string[] {
  const found = html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g);
  return [...found].map((match) => match[1]!);
}

function gzipKiB(file: string): number {
  return gzipSync(readFileSync(join(distFolder, file)), { level: 9 }).length / 1024;
}

describe('first paint', () => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appFolder,
    stdio: 'inherit',
    // Vitest sets NODE_ENV to "test", which would build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const files = firstPaintFiles(readFileSync(join(distFolder, 'index.html'), 'utf8'));
  const total = files.reduce((sum, file) => sum + gzipKiB(file), 0);
  printResult(
    `first paint: ${total.toFixed(1)} kB gzip of JS and CSS in ${files.length} files (${files.join(', ')})`,
  );

  bench('reading the built page', () => {
    firstPaintFiles(readFileSync(join(distFolder, 'index.html'), 'utf8'));
  });
});
