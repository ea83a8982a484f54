import {
  BadServerVersionsException,
  FileTooBigMatrixException,
  isConnectionFailure,
  isMatrixException,
  Logs,
  type BadServerLoginTypesException,
  type MatrixException,
} from '@zelto/sdk';
import { isAxiosError } from 'axios';
import type { L10n } from '../gen_l10n/l10n.ts';
import { isUiaException } from './uia_exception.ts';

// A set written as its elements between one pair of double quotes.
const quotedSet = (values: ReadonlySet<string>): string => `"${[...values].join(', ')}"`;

const hasName = (error: unknown, name: string): boolean => error instanceof Error && error.name === name;

function serverMessage(error: MatrixException): string {
  if (error.error) return error.error;
  return error.authenticationFlows.length > 0 ? 'Require additional authentication' : 'Unknown error';
}

/** A request of the app's HTTP layer that got no answer at all. */
export const isSocketError = (error: unknown): boolean => isAxiosError(error) && error.response === undefined;

/** Whether [error] says the server could not be reached, the one text the error card shows for it. */
export const isConnectionError = (error: unknown): boolean =>
  isConnectionFailure(error) || isSocketError(error);

type Rule = readonly [matches: (error: unknown) => boolean, text: (error: never, l10n: L10n) => string];

// The first rule that fits gives the text; the order matters (a file too big is a server error too).
const rules: readonly Rule[] = [
  [(error) => error instanceof FileTooBigMatrixException, (_, l10n) => l10n.fileIsTooBigForServer],
  [
    isMatrixException,
    (error: MatrixException, l10n) =>
      error.code === 'M_FORBIDDEN'
        ? l10n.noPermission
        : error.code === 'M_LIMIT_EXCEEDED'
          ? l10n.tooManyRequestsWarning
          : serverMessage(error),
  ],
  [isConnectionFailure, (_, l10n) => l10n.noConnectionToTheServer],
  [
    (error) => hasName(error, 'BadServerLoginTypesException'),
    (error: BadServerLoginTypesException, l10n) => {
      const supported = quotedSet(error.supportedLoginTypes);
      return l10n.badServerLoginTypesException(quotedSet(error.serverLoginTypes), supported, supported);
    },
  ],
  [
    (error) => hasName(error, 'BadServerVersionsException'),
    (error: BadServerVersionsException, l10n) => {
      const server = quotedSet(error.serverVersions);
      const supported = quotedSet(BadServerVersionsException.supported);
      return l10n.badServerVersionsException(server, supported, server, supported);
    },
  ],
  [isSocketError, (_, l10n) => l10n.noConnectionToTheServer],
  [(error) => typeof error === 'string', (error: string) => error],
  [isUiaException, (error: { reason: string }) => error.reason],
];

/** The one mapping from any failure to the text a snack bar, error card or error view shows. */
export const LocalizedExceptionExtension = {
  toLocalizedString(error: unknown, l10n: L10n): string {
    for (const [matches, text] of rules) {
      if (matches(error)) return (text as (error: unknown, l10n: L10n) => string)(error, l10n);
    }
    Logs.instance.w('Something went wrong: ', error);
    return l10n.oopsSomethingWentWrong;
  },
};
