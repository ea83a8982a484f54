/** Messages between the page's OpfsBoxFileSystem and its worker. */

import type { FrameScan, FrameTable } from '../box/frame_file_reader.ts';

export type OpfsRequestBody =
  | { readonly op: 'createFolder'; readonly path: string }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'lock'; readonly path: string }
  | { readonly op: 'release'; readonly lock: number }
  | { readonly op: 'size'; readonly file: number }
  | { readonly op: 'read'; readonly file: number; readonly position: number; readonly length: number }
  | { readonly op: 'write'; readonly file: number; readonly position: number; readonly bytes: Uint8Array }
  | { readonly op: 'truncate'; readonly file: number; readonly length: number }
  | { readonly op: 'flush'; readonly file: number }
  | { readonly op: 'close'; readonly file: number }
  | {
      readonly op: 'openScannedBox';
      readonly folder: string;
      readonly data: string;
      readonly lock: string;
      readonly compaction: string;
      readonly crcSeed: number;
      readonly partSize: number;
      readonly withBytes: boolean;
      readonly bytesUpTo?: number;
    };

export type OpfsRequest = OpfsRequestBody & { readonly id: number };

/**
 * A box's opening in one answer: its lock and data file ids, the frames of the file's start and,
 * when asked for, the file's bytes.
 */
export interface ScannedBox {
  readonly lock: number;
  readonly file: number;
  readonly table: FrameTable;
  readonly scan: FrameScan;
  readonly bytes: Uint8Array | null;
}

/** What each operation answers: a file or lock id, a size, a flag, bytes, a box, or nothing. */
export type OpfsResult = number | boolean | Uint8Array | ScannedBox | null;

/** A failure as it crosses the worker boundary: the error's name, code and message. */
export interface OpfsFailure {
  readonly name: string;
  readonly code: string;
  readonly message: string;
}

export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly result: OpfsResult }
  | { readonly id: number; readonly ok: false; readonly failure: OpfsFailure };

/** The name under which a lock on [path] is held in the origin's lock manager. */
export function lockName(path: string): string {
  return `zelto-box-lock:${path}`;
}

/** The segments of a "/"-separated path; empty segments (doubled or edge slashes) are dropped. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}
