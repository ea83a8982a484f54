// What the browser loads before each first screen paints, from the build's manifest: the page's
// entry, the start-up chunk and the chunks that screen's start imports before it renders, each with
// its static imports and style sheets, gzipped. Run as a script, it fails when a screen's JS and CSS
// pass its ceiling, or when a module of the app sits in two chunks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const CORE = ['index.html', 'src/start_up.tsx', '../sdk/src/database/opfs/opfs_box_worker.ts'];

/**
 * The modules each first screen's start imports, by their source path. Signed in, the client's
 * start fetches the encryption code and libolm (its wasm counted apart) before the chat list shows.
 */
export const FIRST_SCREENS = {
  // The spinner the entry draws alone while the rest is on its way.
  startingFrame: ['index.html'],
  signedOut: [...CORE, 'src/pages/zelto_welcome/zelto_welcome.tsx'],
  signedIn: [
    ...CORE,
    'src/utils/encryption_chunk.ts',
    '../node_modules/@matrix-org/olm/olm.js',
    '../node_modules/@matrix-org/olm/olm.wasm',
    'src/pages/chat_list/chat_list.tsx',
    // The push service, which the hub fetches for a signed-in account as the chat list comes up.
    'src/widgets/matrix/app_background_push.ts',
    // From tablet widths the pane beside the list, while no chat is open.
    'src/pages/chat_blank/chat_blank.tsx',
  ],
};

/**
 * Ceilings in kB of gzip. The budget of a first paint is 250 kB; the real first screens are still
 * above it (the client layer's core, react-router and axios load before either), so theirs are
 * today's sizes: they may shrink, not grow. Signed out they came down from 389 kB once the file,
 * upload, contacts and web sign-in code moved to chunks of their own, fetched on first use.
 */
export const CEILINGS_KIB = { startingFrame: 250, signedOut: 362, signedIn: 460 };

const readManifest = (distFolder) =>
  JSON.parse(readFileSync(join(distFolder, '.vite', 'manifest.json'), 'utf8'));

/** The source modules of each built script, from its source map. */
function modulesByChunk(distFolder) {
  const assets = join(distFolder, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js.map'))
    .map((name) => ({
      file: `assets/${name.slice(0, -'.map'.length)}`,
      sources: JSON.parse(readFileSync(join(assets, name), 'utf8')).sources,
    }));
}

// A module that a page of the build also imports statically has no entry of its own: it is
// found in the shared chunk that holds it.
function manifestKeyOf(manifest, chunks, source) {
  if (manifest[source]) return source;
  const path = source.replace(/^(\.\.\/)+/, '');
  const holder = chunks().find(({ sources }) =>
    sources.some((module) => module.replace(/^(\.\.\/)+/, '') === path),
  );
  const key = holder && Object.keys(manifest).find((name) => manifest[name].file === holder.file);
  if (!key) throw new Error(`the build has no chunk for ${source}: is the first screen's list up to date?`);
  return key;
}

/** The files the modules [sources] load with their static imports and style sheets. */
export function firstScreenFiles(distFolder, sources) {
  const manifest = readManifest(distFolder);
  // The source maps are read once, and only when a module has no entry of its own.
  let chunks;
  const chunksOnce = () => (chunks ??= modulesByChunk(distFolder));
  const files = new Set();
  const visited = new Set();
  const pending = sources.map((source) => manifestKeyOf(manifest, chunksOnce, source));
  for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
    if (visited.has(key)) continue;
    visited.add(key);
    const entry = manifest[key];
    files.add(entry.file);
    for (const css of entry.css ?? []) files.add(css);
    pending.push(...(entry.imports ?? []));
  }
  return [...files].sort();
}

const gzipKiB = (distFolder, files) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(distFolder, file)), { level: 9 }).length, 0) /
  1024;

/** A first screen's files and their gzip size in kB (1,024 bytes): JS and CSS, and wasm apart. */
export function firstScreenSize(distFolder, sources) {
  const files = firstScreenFiles(distFolder, sources);
  const code = files.filter((file) => /\.(js|css)$/.test(file));
  return {
    files,
    kiB: gzipKiB(distFolder, code),
    wasmKiB: gzipKiB(
      distFolder,
      files.filter((file) => file.endsWith('.wasm')),
    ),
  };
}

/** The modules of the app and its libraries that the source maps place in more than one chunk. */
export function modulesInSeveralChunks(distFolder) {
  const chunksOf = new Map();
  for (const { file, sources } of modulesByChunk(distFolder)) {
    for (const source of new Set(sources)) chunksOf.set(source, [...(chunksOf.get(source) ?? []), file]);
  }
  return [...chunksOf]
    .filter(([, chunks]) => chunks.length > 1)
    .map(([source, chunks]) => ({ source, chunks }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [distFolder = 'app/dist'] = process.argv.slice(2);
  let failed = false;
  for (const [screen, sources] of Object.entries(FIRST_SCREENS)) {
    const { files, kiB, wasmKiB } = firstScreenSize(distFolder, sources);
    const limit = CEILINGS_KIB[screen];
    const verdict = kiB <= limit ? 'within' : 'over';
    failed ||= verdict === 'over';
    console.log(
      `first paint ${screen}: ${kiB.toFixed(1)} kB gzip of JS and CSS in ${files.length} files` +
        `${wasmKiB > 0 ? ` (and ${wasmKiB.toFixed(1)} kB of wasm)` : ''}, ${verdict} the ${limit} kB limit`,
    );
  }
  for (const { source, chunks } of modulesInSeveralChunks(distFolder)) {
    failed = true;
    console.log(`bundled twice: ${source} in ${chunks.join(', ')}`);
  }
  if (failed) process.exit(1);
}
