/*
 * Covers size texts, gathering a byte stream, typing and checking files, and answering byte ranges
 * for audio. The cases use small in-memory arrays, so expected bytes and lengths can be worked out
 * by hand. The chunks generator stands for a file stream, and toBytes serves both as a subject and
 * as the reader of the audio answers.
 */
import { MatrixAudioFile, MatrixFile, MatrixImageFile, MatrixVideoFile } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { MatrixFileAudioSource } from './matrix_file_audio_source.ts';
import { MatrixFileExtension } from './matrix_file_extension.ts';
import { bytesToMB, sizeString } from './size_string.ts';
import { toBytes } from './stream_list_int_extension.ts';

// Units step by 1000. The unit is chosen before rounding, so 999,999 bytes stay in KB and read
// 1000.0KB instead of 1.0MB.
it.each([
  [0, '0.0KB'],
  [1500, '1.5KB'],
  [999_999, '1000.0KB'],
  [1_000_000, '1.0MB'],
  [12_540_000, '12.5MB'],
  [2_000_000_000, '2.0GB'],
])('writes %i bytes as %s', (bytes, text) => {
  expect(sizeString(bytes)).toBe(text);
});

// Here a unit is 1024 * 1024 = 1,048,576 bytes, unlike the thousands above: 3,355,443 bytes come
// to just under 3.2.
it.each([
  [1_048_576, 2, '1.00'],
  [3_355_443, 1, '3.2'],
])('writes %i bytes as mebibytes with %i decimals: %s', (bytes, decimals, text) => {
  expect(bytesToMB(bytes, decimals)).toBe(text);
});

/**
 * An Error among the parts is thrown at its place, so the reader has already received the chunks
 * before it.
 */
async function* chunks(...parts: (Uint8Array | Error)[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield part;
  }
}

describe('toBytes', () => {
  // The total is 2 + 1500 + 1 = 1503. Index 1501 holds the last 7 and index 1502 the final chunk,
  // so a gap or an overlap at either seam fails.
  it('gathers chunks past the first buffer in order', async () => {
    const big = new Uint8Array(1500).fill(7);
    const bytes = await toBytes(chunks(new Uint8Array([1, 2]), big, new Uint8Array([3])));
    expect(bytes).toHaveLength(1503);
    expect([bytes[0], bytes[1], bytes[2], bytes[1501], bytes[1502]]).toEqual([1, 2, 7, 7, 3]);
  });

  it('fails with the error of the stream', async () => {
    const broken = new Error('disk gone');
    // The very same error object must come out, not a wrapped copy.
    await expect(toBytes(chunks(new Uint8Array([1]), broken))).rejects.toBe(broken);
  });
});

describe('MatrixFileExtension', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it.each<[string, MatrixFile, unknown]>([
    ['a plain video', new MatrixFile('clip.mp4', { bytes, mimeType: 'video/mp4' }), MatrixVideoFile],
    ['a plain picture', new MatrixFile('a.png', { bytes, mimeType: 'image/png' }), MatrixImageFile],
    ['a plain sound', new MatrixFile('a.mp3', { bytes, mimeType: 'audio/mpeg' }), MatrixAudioFile],
    ['a plain document', new MatrixFile('a.pdf', { bytes, mimeType: 'application/pdf' }), MatrixFile],
  ])('types %s by its MIME type', (_case, file, kind) => {
    const typed = MatrixFileExtension.detectFileType(file);
    // Compares the exact class, because an instanceof check against MatrixFile would also accept a
    // subclass for the document.
    expect(typed.constructor).toBe(kind);
    expect([typed.name, typed.bytes]).toEqual([file.name, bytes]);
  });

  it('leaves a file without bytes as it is', () => {
    const file = new MatrixFile('clip.mp4', { mimeType: 'video/mp4' });
    expect(MatrixFileExtension.detectFileType(file)).toBe(file);
  });

  it('reads a streamed file into a typed file in memory', async () => {
    const file = new MatrixFile('a.png', {
      mimeType: 'image/png',
      filePath: '/a.png',
      readStream: chunks(bytes),
    });
    const read = await MatrixFileExtension.convertReadStreamToBytes(file);
    expect(read).toBeInstanceOf(MatrixImageFile);
    // The path must survive although a new file object is built around the bytes.
    expect([read.bytes, read.filePath]).toEqual([bytes, '/a.png']);
  });

  // A declared size wins over the three bytes held: 11 exceeds 10. A declared 0 counts as unknown,
  // so the three bytes are measured, and 3 against a limit of 3 still fits.
  it.each([
    ['the declared size', new MatrixFile('a', { bytes, sizeInBytes: 11 }), 10, true],
    ['the bytes held without a declared size', new MatrixFile('a', { bytes, sizeInBytes: 0 }), 3, false],
    ['nothing held', new MatrixFile('a'), 0, false],
  ])('checks the upload limit by %s', (_case, file, max, tooBig) => {
    expect(MatrixFileExtension.isFileHaveError(file, max)).toBe(tooBig);
  });

  // What follows the last dot counts, in upper case; a name without a dot has no extension.
  it.each([
    ['report.final.PDF', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['Makefile', undefined],
  ])('takes the extension of %s', (name, extension) => {
    expect(MatrixFileExtension.fileExtension(new MatrixFile(name))).toBe(extension);
  });
});

describe('MatrixFileAudioSource', () => {
  const source = new MatrixFileAudioSource(
    'id',
    new MatrixFile('a.mp3', { bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'audio/mpeg' }),
  );

  // The end is exclusive: 1 to 3 gives two bytes, those at positions 1 and 2. Without arguments
  // the whole file is answered.
  it('answers a range with its bytes and lengths', async () => {
    const answer = source.request(1, 3);
    expect(answer).toMatchObject({ contentLength: 2, offset: 1, sourceLength: 4, contentType: 'audio/mpeg' });
    expect(await toBytes(answer.stream)).toEqual(new Uint8Array([2, 3]));
    expect(source.request()).toMatchObject({ contentLength: 4, offset: 0 });
  });

  // The file has four bytes, so an end of 5 is refused instead of being shortened.
  it('fails for a range beyond the bytes', () => {
    expect(() => source.request(2, 5)).toThrow(RangeError);
  });
});
