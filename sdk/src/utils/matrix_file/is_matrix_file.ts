import type { MatrixFile } from './matrix_file.ts';

// Every file made registers itself here, so that code which only has to recognise a file needs
// neither the class nor the MIME tables it loads with.
const madeFiles = new WeakSet<object>();

export function registerMatrixFile(file: MatrixFile): void {
  madeFiles.add(file);
}

/** Whether [value] is a `MatrixFile` (or one of its kinds), as `instanceof MatrixFile` answers. */
export function isMatrixFile(value: unknown): value is MatrixFile {
  return typeof value === 'object' && value !== null && madeFiles.has(value);
}
