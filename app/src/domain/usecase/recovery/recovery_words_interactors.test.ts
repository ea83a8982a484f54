/*
 * Runs the get, save and delete use cases through the real repository, data source, API and HTTP
 * client, with only the axios adapter replaced. Each test builds a vault with one fixed answer,
 * runs a use case and checks the state it gives, the recorded requests or the log. The log is one
 * shared instance, so it is emptied before each test.
 */
import { formatLogEvent, Logs } from '@zelto/sdk';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecoveryWordsDataSourceImpl } from '../../../data/datasource_impl/recovery_words/recovery_words_data_source_impl.ts';
import { DioClient } from '../../../data/network/dio_client.ts';
import { RecoveryWordsAPI } from '../../../data/network/recovery_words/recovery_words_api.ts';
import { RecoveryWordsRepositoryImpl } from '../../../data/repository/recovery_words/recovery_words_repository_impl.ts';
import {
  DeleteRecoveryWordsFailed,
  DeleteRecoveryWordsSuccess,
  GetRecoveryWordsFailed,
  GetRecoveryWordsSuccess,
  SaveRecoveryWordsFailed,
  SaveRecoveryWordsSuccess,
} from '../../app_state/recovery/recovery_words_states.ts';
import { DeleteRecoveryWordsInteractor } from './delete_recovery_words_interactor.ts';
import { GetRecoveryWordsInteractor } from './get_recovery_words_interactor.ts';
import { SaveRecoveryWordsInteractor } from './save_recovery_words_interactor.ts';

/**
 * Fills the client's second argument; it throws so that a call to it shows up as an error instead
 * of passing unnoticed.
 */
const unusedFiles = () => {
  throw new Error('The vault saves no files');
};

const WORDS = 'EsTc 5rr1 4Jhp Uc18 hwCn 2b9T LSvj 5h4T TkP8 bdeK JGTa dg2p';

interface Answer {
  readonly status: number;
  readonly body?: string;
}

/** The three use cases over the real layers and an HTTP client whose server gives [answer]. */
function vault(answer: Answer | 'connection refused') {
  // Filled by the adapter before it answers, so a request is recorded even when its answer is a
  // failure.
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = (config) => {
    requests.push(config);
    if (answer === 'connection refused') {
      // Rejects with an error that has no response, unlike a refused status, whose error carries
      // one.
      return Promise.reject(new AxiosError('connect ECONNREFUSED', AxiosError.ERR_NETWORK, config));
    }
    const response = { data: answer.body ?? '', status: answer.status, statusText: '', headers: {}, config };
    // A custom adapter has to apply the status check itself, as axios leaves it to the adapter.
    // The request's own validator decides, so a call may accept more than the usual 2xx range; a
    // request without one accepts every status.
    const accepted = config.validateStatus?.(answer.status) ?? true;
    return accepted
      ? Promise.resolve(response)
      : Promise.reject(
          new AxiosError(
            `Request failed with status code ${answer.status}`,
            'ERR_BAD_RESPONSE',
            config,
            null,
            response,
          ),
        );
  };
  // Puts a token in each request's headers, so an error that held on to the request would hold the
  // token too.
  const http = axios.create({ adapter, headers: { authorization: 'Bearer syt_secret' } });
  const repository = new RecoveryWordsRepositoryImpl(
    new RecoveryWordsDataSourceImpl(new RecoveryWordsAPI(() => new DioClient(http, unusedFiles))),
  );
  return {
    requests,
    get: new GetRecoveryWordsInteractor(repository),
    save: new SaveRecoveryWordsInteractor(repository),
    delete: new DeleteRecoveryWordsInteractor(repository),
  };
}

const logged = () => Logs.instance.outputEvents.map(formatLogEvent);

beforeEach(() => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
});

describe('reading the recovery words', () => {
  it('gives the stored text exactly, spaces included', async () => {
    // The stored text has one space at each end, so trimming anywhere on the way up would fail the
    // comparison.
    const { get, requests } = vault({ status: 200, body: JSON.stringify({ words: ` ${WORDS} ` }) });
    const result = await get.execute();
    expect(result).toBeInstanceOf(GetRecoveryWordsSuccess);
    expect((result as GetRecoveryWordsSuccess).words.words).toBe(` ${WORDS} `);
    expect(requests[0]).toMatchObject({ method: 'get', url: '/_zelto/recoveryWords' });
  });

  // The first four rows answer 200 and fail only because of their body; the others fail on the
  // status or the connection.
  it.for<[string, Answer | 'connection refused']>([
    ['an empty object', { status: 200, body: '{}' }],
    ['null words', { status: 200, body: '{"words":null}' }],
    ['words that are no text', { status: 200, body: '{"words":["a","b"]}' }],
    ['an answer that is no JSON object', { status: 200, body: '"words"' }],
    ['404', { status: 404, body: '{"errcode":"M_NOT_FOUND"}' }],
    ['500', { status: 500, body: '{}' }],
    ['no connection', 'connection refused'],
  ])('fails on %s without throwing', async ([, answer]) => {
    const result = await vault(answer).get.execute();
    expect(result).toBeInstanceOf(GetRecoveryWordsFailed);
    // Holds for the 200 rows too: a malformed body must also end in a real Error, not in a failure
    // without a cause.
    expect((result as GetRecoveryWordsFailed).exception).toBeInstanceOf(Error);
  });
});

describe('saving and deleting the recovery words', () => {
  it('posts exactly one key, "words", holding the recovery key', async () => {
    const { save, requests } = vault({ status: 200, body: '{}' });
    await save.execute(WORDS);
    expect(requests[0]).toMatchObject({ method: 'post', url: '/_zelto/recoveryWords' });
    // Compares the whole parsed body, so an additional key fails as surely as a missing one.
    expect(JSON.parse(requests[0]!.data as string)).toEqual({ words: WORDS });
  });

  // A delete answered 404 counts as success, since nothing is left to delete, whereas 403 is a
  // failure. The withError column says whether the state must carry an Error.
  it.for([
    { operation: 'save', status: 200, expected: SaveRecoveryWordsSuccess, withError: false },
    { operation: 'save', status: 201, expected: SaveRecoveryWordsSuccess, withError: false },
    { operation: 'save', status: 500, expected: SaveRecoveryWordsFailed, withError: true },
    { operation: 'delete', status: 204, expected: DeleteRecoveryWordsSuccess, withError: false },
    { operation: 'delete', status: 404, expected: DeleteRecoveryWordsSuccess, withError: false },
    { operation: 'delete', status: 403, expected: DeleteRecoveryWordsFailed, withError: true },
  ] as const)('$operation answered $status', async ({ operation, status, expected, withError }) => {
    const interactors = vault({ status, body: '{}' });
    const result = await (operation === 'save'
      ? interactors.save.execute(WORDS)
      : interactors.delete.execute());
    expect(result).toBeInstanceOf(expected);
    // A state without an exception field gives false here, which is what the success rows expect.
    expect('exception' in result && result.exception instanceof Error).toBe(withError);
  });

  it('logs a failed delete once, and keeps neither the words nor the token in a failure', async () => {
    await vault({ status: 403, body: '{}' }).delete.execute();
    // Other layers may log the same failure under their own names; only the API's line is counted.
    const deleteLines = logged().filter((line) =>
      line.includes('RecoveryWordsAPI::deleteRecoveryWords() [Exception]'),
    );
    expect(deleteLines).toHaveLength(1);
    const failed = await vault({ status: 500, body: '{}' }).save.execute(WORDS);
    // The HTTP client's error holds the whole request; what the use case hands on must not.
    expect(failed).toBeInstanceOf(SaveRecoveryWordsFailed);
    const { exception } = failed as SaveRecoveryWordsFailed;
    expect(exception).toBeInstanceOf(Error);
    // An Error's message and stack are not enumerable, so a plain Error has no keys, while an
    // AxiosError would list its config, with the headers and the posted words.
    expect(Object.keys(exception as Error)).toEqual([]);
  });
});
