/*
 * Runs the avatar upload with a stubbed media API and client, and compares the complete list of
 * states. The cases vary two inputs, the size limit the server announces and the answer to the
 * upload, because the limit only adds a report while the answer decides the outcome.
 */
import { type Client, FileInfo, FileTooBigMatrixException } from '@zelto/sdk';
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MediaAPI } from '../../../data/network/media/media_api.ts';
import { UploadFileResponse } from '../../../data/network/media/upload_file_response.ts';
import {
  CannotUploadContentException,
  FileTooBigMatrix,
  UploadContentFailed,
  UploadContentLoading,
  UploadContentSuccess,
} from '../../app_state/media/upload_content_states.ts';
import { UploadContentInteractor } from './upload_content_interactor.ts';

/**
 * Shared by the stub and the expected state, so the failure is seen to carry the upload's own
 * error.
 */
const refused = new Error('M_TOO_LARGE');

function run(upload: () => Promise<UploadFileResponse>, limit: number | undefined, file?: FileInfo) {
  const mediaApi = { uploadFileMobile: upload } as unknown as MediaAPI;
  const client = {
    // No limit is modelled as a config without the key, so the interactor reads `undefined` and
    // skips the size check.
    getMediaConfig: () => Promise.resolve(limit === undefined ? {} : { 'm.upload.size': limit }),
  } as unknown as Client;
  return firstValueFrom(new UploadContentInteractor(mediaApi).execute(file, client).pipe(toArray()));
}

/**
 * Its size of 2000 lies between the two limits used below: 5000 lets it pass and 1000 reports it
 * as too big.
 */
const avatar = new FileInfo('me.png', 'pictures/me.png', 2000);
const uploaded = () => Promise.resolve(new UploadFileResponse('mxc://hs/me'));

describe('UploadContentInteractor', () => {
  it.for([
    {
      name: 'a file within the limit ends with its content URI',
      upload: uploaded,
      limit: 5000,
      states: [UploadContentLoading.instance, new UploadContentSuccess(new URL('mxc://hs/me'))],
    },
    {
      name: 'a file over the limit is reported and still tried: the server refuses it',
      // The size report does not end the stream; the refusal still arrives as the third and last
      // state.
      upload: () => Promise.reject(refused),
      limit: 1000,
      states: [
        UploadContentLoading.instance,
        new FileTooBigMatrix(new FileTooBigMatrixException(2000, 1000)),
        new UploadContentFailed(refused),
      ],
    },
    {
      name: 'a file over the limit is reported and still tried: the server takes it',
      upload: uploaded,
      limit: 1000,
      states: [
        UploadContentLoading.instance,
        new FileTooBigMatrix(new FileTooBigMatrixException(2000, 1000)),
        new UploadContentSuccess(new URL('mxc://hs/me')),
      ],
    },
    {
      name: 'a server without a limit checks no size',
      upload: uploaded,
      limit: undefined,
      states: [UploadContentLoading.instance, new UploadContentSuccess(new URL('mxc://hs/me'))],
    },
    {
      name: 'an answer without a content URI fails',
      // The upload itself resolves here; the absent URI alone makes it a failure.
      upload: () => Promise.resolve(new UploadFileResponse(undefined)),
      limit: 5000,
      states: [UploadContentLoading.instance, new UploadContentFailed(new CannotUploadContentException())],
    },
  ])('$name', async ({ upload, limit, states }) => {
    expect(await run(upload, limit, avatar)).toEqual(states);
  });

  it('fails without a file and uploads nothing', async () => {
    // Should an upload be made after all, its error would reach the state and fail the exception
    // check below.
    const states = await run(() => Promise.reject(new Error('no upload expected')), 5000);
    expect(states).toEqual([UploadContentLoading.instance, expect.any(UploadContentFailed)]);
    expect((states[1] as UploadContentFailed).exception).toBeInstanceOf(CannotUploadContentException);
  });
});
