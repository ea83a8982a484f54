// Generates the typed message catalogs from app/src/gen_l10n/catalogs/*.json.
//   npm run gen:l10n             write app/src/gen_l10n/generated/
//   npm run gen:l10n -- --check  fail when the committed output is not what the sources give
import { readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { emitCatalogs, type CatalogReport } from '../src/gen_l10n/tool/catalog_emitter.ts';
import { CatalogError, readCatalogSet } from '../src/gen_l10n/tool/catalog_source.ts';

/**
 * Resolved from the script's own location, so the command works from any working directory.
 */
const l10nDir = fileURLToPath(new URL('../src/gen_l10n/', import.meta.url));
const sourceDir = join(l10nDir, 'catalogs');
const outputDir = join(l10nDir, 'generated');

async function readSources(): Promise<Map<string, unknown>> {
  // Sorting makes the order of the catalogs independent of how the file system lists them;
  // `Promise.all` and the map both keep it.
  const names = (await readdir(sourceDir)).filter((name) => name.endsWith('.json')).sort();
  const entries = await Promise.all(
    names.map(async (name): Promise<[string, unknown]> => [
      basename(name, '.json'),
      JSON.parse(await readFile(join(sourceDir, name), 'utf8')),
    ]),
  );
  return new Map(entries);
}

/**
 * A file that cannot be read gives undefined, which never equals the wanted text, so it counts as
 * changed.
 */
async function readIfPresent(path: string): Promise<string | undefined> {
  return readFile(path, 'utf8').catch(() => undefined);
}

function printReport(report: readonly CatalogReport[]): void {
  console.log('catalog   extends     defined  own texts');
  for (const { localeName, parent, defined, own } of report) {
    console.log(
      `${localeName.padEnd(9)} ${parent.padEnd(11)} ${String(defined).padStart(7)} ${String(own).padStart(10)}`,
    );
  }
}

async function main(check: boolean): Promise<number> {
  const { files, report } = emitCatalogs(readCatalogSet(await readSources()));
  // Formatting comes before the comparison, with the settings that apply in the output folder;
  // otherwise committed files formatted by Prettier would look outdated.
  const prettierConfig = (await resolveConfig(join(outputDir, 'l10n.ts'))) ?? {};
  const wanted = new Map<string, string>();
  for (const file of files) {
    wanted.set(file.fileName, await format(file.content, { ...prettierConfig, parser: 'typescript' }));
  }
  const present = (await readdir(outputDir).catch(() => [])).filter((name) => name.endsWith('.ts'));
  // Generated files that no source yields any more, such as those of a removed catalog. Only `.ts`
  // files are considered; a missing folder counts as empty.
  const stale = present.filter((name) => !wanted.has(name));
  const changed: string[] = [];
  for (const [name, content] of wanted) {
    if ((await readIfPresent(join(outputDir, name))) !== content) changed.push(name);
  }
  // The check returns before the first write, so it leaves the folder untouched.
  if (check) {
    const outdated = [...changed, ...stale];
    if (outdated.length === 0) return 0;
    console.error(
      `The generated catalogs are not current; run npm run gen:l10n. Outdated: ${outdated.join(', ')}`,
    );
    return 1;
  }
  await mkdir(outputDir, { recursive: true });
  // Only files that differ are written. The names come from `wanted`, so the empty fallback just
  // satisfies the type checker.
  await Promise.all(changed.map((name) => writeFile(join(outputDir, name), wanted.get(name) ?? '')));
  await Promise.all(stale.map((name) => rm(join(outputDir, name))));
  printReport(report);
  console.log(`${changed.length} file(s) written, ${stale.length} removed.`);
  return 0;
}

main(process.argv.includes('--check')).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A catalog error is explained by its message alone; anything else is printed whole, with its
    // stack.
    console.error(error instanceof CatalogError ? error.message : error);
    process.exit(1);
  },
);
