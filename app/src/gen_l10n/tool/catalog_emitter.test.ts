/*
 * Runs the catalog generator once on a small made-up set of languages and judges its output by
 * using it. The generated classes are written to temporary directories, then either imported and
 * called or handed to the TypeScript compiler. The sources are chosen so that each language shows
 * one kind of inheritance, from English directly or through Portuguese. Since the generator runs
 * while the tests are being collected, an exception from it stops the whole suite before any test
 * starts.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emitCatalogs, type GeneratedFile } from './catalog_emitter.ts';
import { readCatalogSet } from './catalog_source.ts';

/**
 * "pt_BR" repeats the "hello" of "pt" word for word, and "pt_PT" has no texts at all; the fallback
 * and report tests depend on both.
 */
const sources = new Map<string, unknown>([
  [
    'en',
    {
      '@@locale': 'en',
      hello: 'Hello',
      bye: 'Bye',
      greet: 'Hi {name}',
      '@greet': { placeholders: { name: {} } },
      items: '{count, plural, =1{1 item} other{{count} items}} left',
      '@items': { placeholders: { count: { type: 'int' } } },
      answered: '{name} answered',
      '@answered': { placeholders: { name: {}, nameAgain: { sameAs: 'name' } } },
      opened: "Can't open {url}",
      '@opened': { placeholders: { url: { type: 'Uri' } } },
    },
  ],
  ['fr', { '@@locale': 'fr', answered: '{nameAgain} a répondu' }],
  [
    'pt',
    { '@@locale': 'pt', hello: 'Olá', items: '{count, plural, one{{count} coisa} other{{count} coisas}}' },
  ],
  ['pt_BR', { '@@locale': 'pt_BR', hello: 'Olá', bye: 'Tchau' }],
  ['pt_PT', { '@@locale': 'pt_PT' }],
]);

const { files, report } = emitCatalogs(readCatalogSet(sources));
const here = dirname(fileURLToPath(import.meta.url));
const pluralChoicePath = join(here, '..', 'plural_choice.ts');
// Inside the project, where the test runner transforms TypeScript as it does for the sources.
const cacheDir = join(here, '..', '..', '..', 'node_modules', '.cache');

/**
 * Roots are noted here as they are made, so that one pass at the end can remove them all.
 */
const written: string[] = [];
afterAll(() => Promise.all(written.map((root) => rm(root, { recursive: true, force: true }))));

// Writes the generated classes beside a copy of the plural choice, as in the source tree.
async function writeOut(generated: readonly GeneratedFile[]): Promise<string> {
  await mkdir(cacheDir, { recursive: true });
  // A directory of its own for each call keeps the altered English class of one test away from the
  // files of another. The parent must exist first, as `mkdtemp` creates only the last level.
  const root = await mkdtemp(join(cacheDir, 'gen-l10n-'));
  // Noted before the remaining steps, so the directory is still removed if a copy or write fails.
  written.push(root);
  await mkdir(join(root, 'generated'));
  await copyFile(pluralChoicePath, join(root, 'plural_choice.ts'));
  await Promise.all(generated.map((file) => writeFile(join(root, 'generated', file.fileName), file.content)));
  return root;
}

describe('generated catalogs', () => {
  // Written by hand, because the classes exist only at run time and their imports carry no types.
  interface Fixture {
    readonly localeName: string;
    readonly hello: string;
    readonly bye: string;
    greet(name: string): string;
    items(count: number): string;
    answered(name: string, nameAgain: string): string;
    opened(url: URL): string;
  }
  const catalogs = new Map<string, Fixture>();

  beforeAll(async () => {
    const root = await writeOut(files.filter((file) => file.fileName !== 'catalog_classes.ts'));
    for (const [locale, name] of [
      ['en', 'L10nEn'],
      ['fr', 'L10nFr'],
      ['pt', 'L10nPt'],
      ['pt_BR', 'L10nPtBr'],
      ['pt_PT', 'L10nPtPt'],
    ] as const) {
      // File names are lower case throughout, so "pt_BR" is read from `l10n_pt_br.ts` although its
      // class is `L10nPtBr`.
      const module = (await import(
        /* @vite-ignore */ join(root, 'generated', `l10n_${locale.toLowerCase()}.ts`)
      )) as Record<string, new () => Fixture>;
      catalogs.set(locale, new module[name]!());
    }
  });

  it('fall back to the parent catalog, then to English', () => {
    // Three levels in one catalog: "bye" is its own, "hello" is the same in its parent, and
    // `greet` is defined in English alone.
    const ptBr = catalogs.get('pt_BR')!;
    expect([ptBr.localeName, ptBr.hello, ptBr.bye, ptBr.greet('Ana')]).toEqual([
      'pt_BR',
      'Olá',
      'Tchau',
      'Hi Ana',
    ]);
    expect(catalogs.get('pt_PT')!.hello).toBe('Olá');
  });

  it('choose an inherited English plural form by the English rules', () => {
    // The French rule puts 0 under "one", the English rule under "other". The inherited text is
    // English, so the plural form is expected.
    expect(catalogs.get('fr')!.items(0)).toBe('0 items left');
    expect(catalogs.get('fr')!.items(1)).toBe('1 item left');
  });

  it("choose a parent's plural form by the sub-catalog's own rules", () => {
    expect(catalogs.get('pt')!.items(0)).toBe('0 coisa');
    expect(catalogs.get('pt_BR')!.items(0)).toBe('0 coisa');
    // All three use the text written for "pt", but 0 is "one" for "pt" and "pt_BR" and "other" for
    // "pt_PT", so only the last gives "coisas".
    expect(catalogs.get('pt_PT')!.items(0)).toBe('0 coisas');
  });

  it('place one copy of a value passed twice, and write addresses in full', () => {
    // The two arguments differ on purpose: the result shows that English places the first and
    // French the second, as their texts name them.
    expect(catalogs.get('en')!.answered('X', 'Y')).toBe('X answered');
    expect(catalogs.get('fr')!.answered('X', 'Y')).toBe('Y a répondu');
    expect(catalogs.get('pt')!.opened(new URL('https://example.org/a b'))).toBe(
      "Can't open https://example.org/a%20b",
    );
  });

  it('count as own only the texts that differ from the inherited ones', () => {
    // "pt_BR" defines two texts but owns one, since its "hello" equals the inherited one. English
    // has no row, having nothing to inherit from.
    expect(report.map(({ localeName, parent, defined, own }) => [localeName, parent, defined, own])).toEqual([
      ['fr', 'L10nEn', 1, 1],
      ['pt', 'L10nEn', 2, 2],
      ['pt_BR', 'L10nPt', 2, 1],
      ['pt_PT', 'L10nPt', 0, 0],
    ]);
  });
});

// A whole TypeScript program with the DOM library: seconds on a busy machine.
describe('the English class', { timeout: 30_000 }, () => {
  async function compile(english: string): Promise<readonly string[]> {
    const root = await writeOut([
      files.find((file) => file.fileName === 'l10n.ts')!,
      { fileName: 'l10n_en.ts', content: english },
    ]);
    // `allowImportingTsExtensions` is accepted here because `noEmit` is set. The DOM library
    // supplies the type `URL`, and the empty `types` keeps ambient type packages out of the
    // result.
    const options: ts.CompilerOptions = {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      allowImportingTsExtensions: true,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
    };
    const program = ts.createProgram([join(root, 'generated', 'l10n_en.ts')], options);
    // Nested messages are joined with a space, not a line break, so the pattern `.*` in the last
    // test can reach from the outer message to the member's name.
    return ts
      .getPreEmitDiagnostics(program)
      .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
  }
  const english = files.find((file) => file.fileName === 'l10n_en.ts')!.content;

  it('type-checks against the interface', async () => {
    expect(await compile(english)).toEqual([]);
  });

  it('fails the type check when it misses a member of L10n', async () => {
    // The pattern expects a getter with a one-line body and two-space indentation.
    const withoutBye = english.replace(/ {2}get bye\(\): string \{\n.*\n {2}\}\n/, '');
    // If the generated layout changed, the replacement would leave the text as it was; this line
    // reports that directly instead of through a puzzling compile result.
    expect(withoutBye).not.toContain('get bye');
    expect((await compile(withoutBye)).join('\n')).toMatch(/incorrectly implements interface 'L10n'.*'bye'/);
  });
});
