import type { FileInfo, JsonObject, MatrixFile, Room, SyncResponse } from '@zelto/sdk';

export const MESSAGE_SENDING_STATUS_KEY = 'com.corvane.razavariru.message_sending_status';
export const FILE_SENDING_STATUS_KEY = 'com.corvane.razavariru.file_sending_status';
export const SHRINK_IMAGE_MAX_DIMENSION_KEY = 'shrink_image_max_dimension';

/** The values a file's echo shows while the file goes through its steps. */
export type FileSendingStatus = 'generatingThumbnail' | 'encrypting' | 'uploading';

/** The status −1 of a message that could not be sent. */
export const MESSAGE_SENDING_FAILED = -1;

interface EchoOptions {
  readonly sentDate?: Date | undefined;
  readonly shrinkImageMaxDimension?: number | undefined;
}

function echoResponse(
  room: Room,
  content: JsonObject,
  txid: string,
  options: EchoOptions = {},
): SyncResponse {
  const sender = room.client.userID;
  if (sender === undefined) throw new Error('The client has no user id: an echo needs its sender');
  const unsigned: JsonObject = { [MESSAGE_SENDING_STATUS_KEY]: 0, transaction_id: txid };
  if (options.shrinkImageMaxDimension !== undefined) {
    unsigned[SHRINK_IMAGE_MAX_DIMENSION_KEY] = options.shrinkImageMaxDimension;
  }
  const event = {
    type: 'm.room.message',
    content,
    sender,
    event_id: txid,
    origin_server_ts: (options.sentDate ?? new Date()).getTime(),
    unsigned,
  };
  return { next_batch: '', rooms: { join: { [room.id]: { timeline: { events: [event] } } } } };
}

// Keys in the order receivers of the real message meet them.
const fileContent = (msgtype: string, name: string, info: JsonObject): JsonObject => ({
  msgtype,
  body: name,
  filename: name,
  info,
});

/** Local echoes of files being sent, applied like events from the server. */
export const SendFileExtension = {
  /**
   * Applies [response] in one store transaction. The store writes its own status into the events
   * it is given: it gets a copy, so that a status set later in the held response still counts.
   */
  handleFakeSync(room: Room, response: SyncResponse): Promise<void> {
    return room._handleFakeSync(structuredClone(response));
  },

  /** Shows the echo of a file on disk at once; the response is what later status changes update. */
  async sendFakeImagePickerFileEvent(
    room: Room,
    file: FileInfo,
    messageType: string,
    txid: string,
    options: EchoOptions = {},
  ): Promise<SyncResponse> {
    const response = echoResponse(
      room,
      fileContent(messageType, file.fileName, { ...file.metadata }),
      txid,
      options,
    );
    await SendFileExtension.handleFakeSync(room, response);
    return response;
  },

  /** Shows the echo of a file in memory, at the current time. */
  async sendFakeFileEvent(room: Room, file: MatrixFile, txid: string): Promise<SyncResponse> {
    const response = echoResponse(room, fileContent(file.msgType, file.name, { ...file.info }), txid);
    await SendFileExtension.handleFakeSync(room, response);
    return response;
  },

  /** Shows the echo of a message with exactly [content], as the caption behind a batch. */
  async sendFakeMessage(room: Room, content: JsonObject, txid: string): Promise<SyncResponse> {
    const response = echoResponse(room, content, txid);
    await SendFileExtension.handleFakeSync(room, response);
    return response;
  },

  /** Sets [key] in the echo's unsigned section, replacing any earlier value, and applies it again. */
  async updateFakeSync(room: Room, response: SyncResponse, key: string, value: unknown): Promise<void> {
    SendFileExtension.setUnsigned(response, key, value);
    await SendFileExtension.handleFakeSync(room, response);
  },

  /** Sets [key] in the echo's unsigned section without applying it. */
  setUnsigned(response: SyncResponse, key: string, value: unknown): void {
    const update = Object.values(response.rooms?.join ?? {})[0];
    const unsigned = update?.timeline?.events?.[0]?.unsigned;
    if (!unsigned) throw new Error('The synthetic sync response holds no echo');
    unsigned[key] = value;
  },
};
