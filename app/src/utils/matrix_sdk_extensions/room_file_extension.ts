import { type FileInfo, MatrixFile, type Room } from '@zelto/sdk';

/** A room's files being sent, kept apart from the start-up room code: the file classes come with them. */
export const RoomFileExtension = {
  /**
   * Keeps [file] among the room's files being sent under [txid], a new transaction id when none
   * is given, so that its bubble shows the local file; returns the transaction id.
   */
  storePlaceholderFileInMem(room: Room, file: FileInfo, txid?: string): string {
    const key = txid ?? room.client.generateUniqueTransactionId();
    room.filesBeingSent.set(key, MatrixFile.fromFileInfo(file));
    return key;
  },
};
