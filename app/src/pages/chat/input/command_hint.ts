/*
 * Maps the name of a slash command to its translated hint. The names lead to catalog keys, not to
 * texts, so the table is built once and each lookup reads the catalog it is given.
 */
import type { L10n } from '../../../gen_l10n/l10n_scope.tsx';

/**
 * Keeps the catalog keys that start with commandHint_ and hold a plain string; a message that
 * takes arguments is a function and drops out. A misspelled key in the table thus fails to
 * compile.
 */
type HintKey = {
  [K in keyof L10n]: K extends `commandHint_${string}` ? (L10n[K] extends string ? K : never) : never;
}[keyof L10n];

const HINTS: ReadonlyMap<string, HintKey> = new Map<string, HintKey>([
  ['ban', 'commandHint_ban'],
  ['clearcache', 'commandHint_clearcache'],
  ['create', 'commandHint_create'],
  ['discardsession', 'commandHint_discardsession'],
  ['dm', 'commandHint_dm'],
  ['html', 'commandHint_html'],
  ['invite', 'commandHint_invite'],
  ['join', 'commandHint_join'],
  ['kick', 'commandHint_kick'],
  ['leave', 'commandHint_leave'],
  ['me', 'commandHint_me'],
  ['myroomavatar', 'commandHint_myroomavatar'],
  ['myroomnick', 'commandHint_myroomnick'],
  ['op', 'commandHint_op'],
  ['plain', 'commandHint_plain'],
  ['react', 'commandHint_react'],
  ['send', 'commandHint_send'],
  ['unban', 'commandHint_unban'],
  ['markasdm', 'commandHint_markasdm'],
  ['markasgroup', 'commandHint_markasgroup'],
  ['googly', 'commandHint_googly'],
  ['hug', 'commandHint_hug'],
  ['cuddle', 'commandHint_cuddle'],
]);

/** The catalog's hint for a slash command; empty for a command it does not know. */
export function commandHint(l10n: L10n, name: string): string {
  // The match is exact: "dm" gives l10n.commandHint_dm, while "DM" or "/dm" gives the empty
  // string.
  const key = HINTS.get(name);
  return key === undefined ? '' : l10n[key];
}
