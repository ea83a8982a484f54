import {
  BadServerLoginTypesException,
  BadServerVersionsException,
  ConnectionFailure,
  FileTooBigMatrixException,
  Logs,
  MatrixException,
} from '@zelto/sdk';
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { L10n } from '../gen_l10n/l10n.ts';
import { Locale } from '../gen_l10n/locale.ts';
import { LocalizedExceptionExtension } from './localized_exception_extension.ts';
import { UiaException } from './uia_exception.ts';

const en = L10n.delegate.load(new Locale('en'));
const text = (error: unknown) => LocalizedExceptionExtension.toLocalizedString(error, en);
const matrix = (body: Record<string, unknown>) => new MatrixException(400, body);

describe('toLocalizedString', () => {
  it.each([
    [
      'a file too big, though a server error too',
      new FileTooBigMatrixException(20e6, 10e6),
      en.fileIsTooBigForServer,
    ],
    ['M_FORBIDDEN', matrix({ errcode: 'M_FORBIDDEN', error: 'No' }), en.noPermission],
    ['M_LIMIT_EXCEEDED', matrix({ errcode: 'M_LIMIT_EXCEEDED', error: 'Slow' }), en.tooManyRequestsWarning],
    [
      'another code: the server message',
      matrix({ errcode: 'M_NOT_FOUND', error: 'Room not here' }),
      'Room not here',
    ],
    ['no message', matrix({ errcode: 'M_NOT_FOUND' }), 'Unknown error'],
    [
      'no message, auth asked',
      matrix({ flows: [{ stages: ['m.login.password'] }] }),
      'Require additional authentication',
    ],
    [
      'a connection failure',
      new ConnectionFailure('GET /sync got no answer', undefined),
      en.noConnectionToTheServer,
    ],
    [
      'a request that got no answer',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      en.noConnectionToTheServer,
    ],
    ['a thrown text', en.noRoomsFound, en.noRoomsFound],
    ['an interactive-auth failure', new UiaException('Needs e-mail'), 'Needs e-mail'],
    ['anything else', new Error('internal'), en.oopsSomethingWentWrong],
    ['not even an error', 42, en.oopsSomethingWentWrong],
  ])('%s', (_, error, expected) => {
    expect(text(error)).toBe(expected);
  });

  it('writes both login-type sets between double quotes', () => {
    const error = new BadServerLoginTypesException(
      new Set(['m.login.sso', 'm.login.token']),
      new Set(['m.login.password']),
    );
    expect(text(error)).toBe(
      en.badServerLoginTypesException(
        '"m.login.sso, m.login.token"',
        '"m.login.password"',
        '"m.login.password"',
      ),
    );
    expect(text(error)).toContain('"m.login.sso, m.login.token"');
  });

  it('writes the supported versions as "v1.1, v1.2"', () => {
    expect(text(new BadServerVersionsException(new Set(['r0.6.1'])))).toBe(
      en.badServerVersionsException('"r0.6.1"', '"v1.1, v1.2"', '"r0.6.1"', '"v1.1, v1.2"'),
    );
  });

  it('logs an unknown failure before giving the generic text', () => {
    Logs.instance.clear();
    text(new Error('internal'));
    expect(Logs.instance.outputEvents.map((event) => event.title)).toContain('Something went wrong: ');
  });
});
