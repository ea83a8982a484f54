/*
 * Checks the ring's share and the megabyte text together for each upload state, as both are
 * computed from the same state object.
 */
import { describe, expect, test } from 'vitest';
import type { UploadFileUIState } from '../../../../utils/manager/upload_manager/upload_file_ui_state.ts';
import { uploadProgress, uploadProgressText } from './message_uploading_content.tsx';

describe('a file being sent', () => {
  // 1,310,720 / 1,048,576 is 1.25, hence "1.25 MB"; the 500,000-byte file is below 1,048,576 and
  // gets no text.
  test.for<[string, UploadFileUIState, number | undefined, string]>([
    ['before the upload', { kind: 'initial' }, 0, ''],
    ['a small file on its way', { kind: 'uploading', sent: 250_000, total: 500_000 }, 0.5, ''],
    [
      'a large file on its way',
      { kind: 'uploading', sent: 1_310_720, total: 3_565_158 },
      1_310_720 / 3_565_158,
      '1.25 MB / 3.40 MB',
    ],
    [
      'all sent, the server still answering',
      { kind: 'uploading', sent: 3_565_158, total: 3_565_158 },
      undefined,
      '3.40 MB / 3.40 MB',
    ],
    ['a failed upload', { kind: 'failed' }, undefined, ''],
    ['an uploaded file', { kind: 'success' }, undefined, ''],
  ])('%s', ([, state, ring, text]) => {
    // toBe keeps 0, not started, apart from undefined, no known share.
    expect(uploadProgress(state)).toBe(ring);
    expect(uploadProgressText(state)).toBe(text);
  });
});
