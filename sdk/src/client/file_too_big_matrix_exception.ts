/*
 * Builds a Matrix error with status 413 whose message shows both sizes in readable units.
 */
import { MatrixException } from '../api/matrix_exception.ts';

const UNITS = 'kMGTPEZY';
const PAYLOAD_TOO_LARGE = 413;

/** A file larger than the server's upload limit, refused before any byte is sent. */
export class FileTooBigMatrixException extends MatrixException {
  constructor(
    readonly fileSize: number,
    readonly maxFileSize: number,
  ) {
    super(PAYLOAD_TOO_LARGE, {
      errcode: 'M_TOO_LARGE',
      error: `File size ${FileTooBigMatrixException._formatFileSize(fileSize)} exceeds allowed maximum of ${FileTooBigMatrixException._formatFileSize(maxFileSize)}`,
    });
  }

  static _formatFileSize(size: number): string {
    if (size < 1024) return `${size} B`;
    // For 1536 the exponent is 1 and the value 1.5, giving `1.50 kB`. The cap keeps huge sizes on
    // the last unit letter.
    const exponent = Math.min(Math.floor(Math.log(size) / Math.log(1024)), UNITS.length);
    const value = size / 1024 ** exponent;
    const rounded = Math.round(value);
    // Precision follows the rounded value, so 9.996 prints as `10.0`, not `10.00`.
    const text = rounded < 10 ? value.toFixed(2) : rounded < 100 ? value.toFixed(1) : String(rounded);
    return `${text} ${UNITS.charAt(exponent - 1)}B`;
  }
}
