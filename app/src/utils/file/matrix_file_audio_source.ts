import type { MatrixFile } from '@zelto/sdk';

/** One answer to the audio player's request for a byte range. */
export interface AudioSourceResponse {
  readonly stream: AsyncIterable<Uint8Array>;
  readonly contentLength: number;
  readonly offset: number;
  readonly sourceLength: number;
  readonly contentType: string;
  readonly rangeRequestsSupported: true;
}

async function* oneChunk(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

/** Plays a file held in memory; [id] is given by the player. */
export class MatrixFileAudioSource {
  constructor(
    readonly id: string,
    readonly file: MatrixFile,
  ) {}

  request(start?: number, end?: number): AudioSourceResponse {
    const bytes = this.file.bytes ?? new Uint8Array(0);
    const from = start ?? 0;
    const to = end ?? bytes.length;
    if (from < 0 || from > to || to > bytes.length) {
      throw new RangeError(`The range ${from}..${to} lies outside the ${bytes.length} bytes of the file`);
    }
    return {
      stream: oneChunk(bytes.subarray(from, to)),
      contentLength: to - from,
      offset: from,
      sourceLength: bytes.length,
      contentType: this.file.mimeType,
      rangeRequestsSupported: true,
    };
  }
}
