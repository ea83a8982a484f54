/*
 * Feeds small in-memory catalogs to readCatalogSet and checks what it accepts and which faults it
 * names. A shared English fixture supplies the declarations, and withCatalog pairs it with a
 * French catalog that holds just the keys under test. problemsOf turns the thrown CatalogError
 * into a plain list, so the tables of faulty catalogs can compare one expected phrase per row. The
 * accepting test calls readCatalogSet directly, because it looks at the returned set.
 */
import { describe, expect, it } from 'vitest';
import { CatalogError, readCatalogSet } from './catalog_source.ts';

/**
 * Covers the shapes the rules distinguish: a text without an "@" entry, a plain placeholder, a
 * plural whose fixed forms omit the digits, a plural that also places a name, and a value passed
 * under two names. Changing an entry here can shift the expected problem of several rows below.
 */
const english = {
  '@@locale': 'en',
  hello: 'Hello',
  greet: 'Hi {name}',
  '@greet': { placeholders: { name: {} } },
  members: '{count, plural, =0{no members} =1{1 member} other{{count} members}}',
  '@members': { placeholders: { count: { type: 'int' } } },
  seenBy: '{count, plural, other{Seen by {name} and {count} others}}',
  '@seenBy': { placeholders: { name: {}, count: { type: 'int' } } },
  answered: '{name} answered',
  '@answered': { placeholders: { name: {}, nameAgain: { sameAs: 'name' } } },
};

/**
 * A translation may lack messages without being at fault, so a row can give a single key and still
 * produce just the problem it is about.
 */
function withCatalog(catalog: Record<string, unknown>): Map<string, unknown> {
  return new Map<string, unknown>([
    ['en', english],
    ['fr', { '@@locale': 'fr', ...catalog }],
  ]);
}

/**
 * An accepted set gives an empty list, so a fault that slips through fails the row's comparison.
 * Errors of another kind are rethrown; otherwise a crash in the reader would look like a reported
 * problem.
 */
function problemsOf(sources: Map<string, unknown>): readonly string[] {
  try {
    readCatalogSet(sources);
    return [];
  } catch (error) {
    if (error instanceof CatalogError) return error.problems;
    throw error;
  }
}

describe('readCatalogSet', () => {
  it('accepts translations that reorder, leave plural counts out of fixed forms and place one copy', () => {
    const set = readCatalogSet(
      withCatalog({
        greet: 'Salut {name} !',
        members: '{count, plural, =0{aucun membre} one{{count} membre} other{{count} membres}}',
        seenBy: '{count, plural, one{Vu par {name} et {count} autre} other{Vu par {name} et {count} autres}}',
        answered: '{nameAgain} a répondu',
      }),
    );
    // Message keys keep the order of the source object, and English is held apart from `others`,
    // so French is at index 0.
    expect([...set.others[0]!.messages.keys()]).toEqual(['greet', 'members', 'seenBy', 'answered']);
    // A placeholder declared as `{}` gets the type String, and a copy keeps its own name next to
    // the one it repeats.
    expect(set.declarations.get('answered')?.placeholders).toEqual([
      { name: 'name', type: 'String' },
      { name: 'nameAgain', type: 'String', sameAs: 'name' },
    ]);
  });

  // Each row holds a label, the French entries and a fragment of the expected problem. In the row
  // with `=1` and `one`, both selectors stand for the form "one", which is why the second counts
  // as a repeat. In the row "Vu", the missing count is tolerated in "one" but the missing name is
  // not.
  it.each([
    ['an unknown key', { goodbye: 'Au revoir' }, 'fr: "goodbye" is not a message of the English catalog'],
    ['an undeclared placeholder', { greet: 'Salut {nom}' }, 'placeholder "nom" is not declared'],
    ['a placeholder placed twice', { greet: '{name}, salut {name}' }, '"name" is placed 2 times'],
    ['a declared placeholder placed nowhere', { greet: 'Salut' }, '"name" is placed nowhere'],
    [
      'a name left out of one plural form',
      { seenBy: '{count, plural, one{Vu} other{Vu par {name} et {count}}}' },
      '"name" is placed nowhere in the "one" form',
    ],
    [
      'a plural count left out of other',
      { members: '{count, plural, one{un membre} other{des membres}}' },
      '"count" is placed nowhere in the "other" form',
    ],
    [
      'a plural block without other',
      { members: '{count, plural, =0{aucun} one{{count} membre}}' },
      'has no "other" form',
    ],
    [
      'a plural over a text placeholder',
      { greet: '{name, plural, other{{name}}}' },
      'plural count "name" is not an int placeholder',
    ],
    [
      'both copies of a repeated value',
      { answered: '{name} ({nameAgain}) a répondu' },
      '"name" or its copy is placed 2 times',
    ],
    ['no copy of a repeated value', { answered: 'On a répondu' }, '"name" is placed nowhere'],
    [
      'placeholder declarations outside English',
      { '@greet': { placeholders: { name: {} } } },
      'only the English catalog declares placeholders',
    ],
    [
      'a form given twice',
      { members: '{count, plural, =1{un} one{{count}} other{{count}}}' },
      'plural form "one" given twice',
    ],
    [
      'an unknown selector',
      { members: '{count, plural, =3{trois} other{{count}}}' },
      'unknown plural selector "=3"',
    ],
    ['an unclosed placeholder', { greet: 'Salut {name' }, 'unterminated placeholder'],
    ['a stray closing brace', { hello: 'Bonjour }' }, 'unexpected "}"'],
    ['a select block', { greet: '{name, select, other{x}}' }, 'unsupported argument type "select"'],
    ['a text that is not a string', { hello: 42 }, '"hello" is not a text'],
  ])('rejects %s', (_fault, catalog, problem) => {
    expect(problemsOf(withCatalog(catalog)).join('\n')).toContain(problem);
  });

  // The exact list also shows that a catalog with no messages adds no problem of its own.
  it('rejects a catalog whose @@locale differs from its file name', () => {
    expect(
      problemsOf(
        new Map<string, unknown>([
          ['en', english],
          ['fr', { '@@locale': 'de' }],
        ]),
      ),
    ).toEqual(['fr: "@@locale" is "de", not "fr"']);
  });

  it.each([
    [
      'declares a message without text',
      { '@bye': { placeholders: {} } },
      '"@bye" declares a message that has no text',
    ],
    [
      'names an unknown type',
      { '@greet': { placeholders: { name: { type: 'Date' } } } },
      'unknown type "Date"',
    ],
    [
      'copies a missing placeholder',
      { '@answered': { placeholders: { name: {}, again: { sameAs: 'who' } } } },
      '"again" is the same as "who"',
    ],
    [
      'uses a placeholder it does not declare',
      { '@greet': { placeholders: {} } },
      'placeholder "name" is not declared',
    ],
  ])('rejects an English file that %s', (_fault, change, problem) => {
    const problems = problemsOf(new Map([['en', { ...english, ...change }]]));
    expect(problems.join('\n')).toContain(problem);
  });

  // The unknown key "goodbye" and the `name` missing from "greet" give one problem each, hence 2.
  it('reports every fault at once, each with its catalog and key', () => {
    expect(problemsOf(withCatalog({ goodbye: 'x', greet: 'Salut' }))).toHaveLength(2);
  });
});
