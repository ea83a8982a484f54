import { OpfsBoxFileSystem } from '@zelto/sdk/browser';

/** The app's stores' folder: the documents folder is the root of the origin's private file system. */
export const DATABASE_FOLDER = '/hive';

let fileSystem: OpfsBoxFileSystem | undefined;

/** One file worker serves every store of this page. */
export function databaseFileSystem(): OpfsBoxFileSystem {
  return (fileSystem ??= OpfsBoxFileSystem.start());
}
