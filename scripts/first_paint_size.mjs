// The size of what a built page loads before its first paint: the scripts and style sheets its
// `index.html` names, gzipped. Run as a script, it fails when the total passes the given limit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The scripts, preloads and style sheets [html] names, relative to the build folder. */
export function firstPaintFiles(html) {
  const found = html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g);
  return [...found].map((match) => match[1]);
}

/** The first-paint files of the build in [distFolder] and their total size in kB (1,024 bytes) of gzip. */
export function firstPaintSize(distFolder) {
  const files = firstPaintFiles(readFileSync(join(distFolder, 'index.html'), 'utf8'));
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distFolder, file)), { level: 9 }).length,
    0,
  );
  return { files, kiB: bytes / 1024 };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [distFolder = 'app/dist', limit = '250'] = process.argv.slice(2);
  const { files, kiB } = firstPaintSize(distFolder);
  const verdict = kiB <= Number(limit) ? 'within' : 'over';
  console.log(
    `first paint: ${kiB.toFixed(1)} kB gzip in ${files.length} files, ${verdict} the ${limit} kB limit`,
  );
  if (verdict === 'over') process.exit(1);
}
