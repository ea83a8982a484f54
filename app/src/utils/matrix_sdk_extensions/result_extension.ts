import { Event, type Client, type SearchResult } from '@zelto/sdk';

/** The event of a server search result in its room, when the client knows that room. */
function getEvent(result: SearchResult, client: Client | undefined): Event | undefined {
  const found = result.result;
  const room = found?.room_id === undefined ? undefined : client?.getRoomById(found.room_id);
  if (found === undefined || room === undefined) return undefined;
  try {
    return Event.fromJson({ ...found }, room);
  } catch {
    // A malformed result is one the list leaves out.
    return undefined;
  }
}

export const ResultExtension = {
  getEvent,

  /** Replies are found through the message they quote. */
  isDisplayableResult(result: SearchResult, client: Client | undefined): boolean {
    const event = getEvent(result, client);
    if (event === undefined) return false;
    return event.relationshipType !== 'm.in_reply_to';
  },
};
