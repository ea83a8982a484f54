/*
 * Checks that `MatrixLocals` hands out the app catalog's texts, in English and in French. The
 * first suite walks the member names of the built-in localizations and compares adapter and
 * catalog by name, so a member added there is covered without a new test. Members that cannot be
 * compared by name are left out of that walk and belong in the second suite, which compares with
 * literal texts.
 */
import { MatrixDefaultLocalizations, type MatrixLocalizations } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { Locale, lookupL10n, type L10n } from '../../gen_l10n/l10n.ts';
import { MatrixLocals } from './matrix_locals.ts';

const catalogs: ReadonlyMap<string, L10n> = new Map(
  ['en', 'fr'].map((name) => [name, lookupL10n(Locale.parse(name))]),
);
const locals = (name: string) => new MatrixLocals(catalogs.get(name) as L10n);

// Every member of the interface, as the built-in catalog implements it.
const MEMBERS = Object.keys(new MatrixDefaultLocalizations()) as (keyof MatrixLocalizations)[];
// Members whose catalog message has another name or other arguments.
const ADAPTED: ReadonlySet<string> = new Set([
  'unknownUser',
  'hasKnocked',
  'answeredTheCall',
  'unknownEvent',
]);

/**
 * Reads a getter or calls a method in the same way. The two names differ, so swapped arguments
 * change the text; a method with one parameter ignores "Bob". `call` keeps `this` bound to the
 * catalog.
 */
const read = (catalog: object, member: string): string => {
  const value: unknown = (catalog as Record<string, unknown>)[member];
  return typeof value === 'function' ? String(value.call(catalog, 'Alice', 'Bob')) : String(value);
};

describe.each(['en', 'fr'])('MatrixLocals over the %s catalog', (name) => {
  it.each(MEMBERS.filter((member) => !ADAPTED.has(member)))('%s is the catalog message', (member) => {
    expect(read(locals(name), member)).toBe(read(catalogs.get(name) as L10n, member));
  });
});

describe('MatrixLocals texts', () => {
  it.each<[string, (l: MatrixLocalizations) => string, string, string]>([
    ['you', (l) => l.you, 'You', 'Vous'],
    ['unknownUser', (l) => l.unknownUser, 'User', 'Utilisateur'],
    [
      'unknownEvent',
      (l) => l.unknownEvent('m.room.pinned_events'),
      "Unknown event 'm.room.pinned_events'",
      'Événement inconnu «\u00a0m.room.pinned_events\u00a0»',
    ],
    ['removedBy', (l) => l.removedBy('Bob'), 'Removed by Bob', 'Supprimé par Bob'],
    ['answeredTheCall', (l) => l.answeredTheCall('Bob'), 'Bob answered the call', 'Bob a répondu à l’appel'],
    ['hasKnocked', (l) => l.hasKnocked('Bob'), 'Bob has knocked', 'Bob has knocked'],
    ['guestsCanJoin', (l) => l.guestsCanJoin, 'Guests can join', 'Les invités peuvent rejoindre'],
  ])('%s', (_member, text, english, french) => {
    // Both languages are compared at once, so a failure shows the two texts side by side.
    expect([text(locals('en')), text(locals('fr'))]).toEqual([english, french]);
  });
});
