/*
 * Builds a getter meant for polling: its calls return an empty list until the room's timeline,
 * which they open in the background, has arrived.
 */
import type { Client, Event, Timeline } from '@zelto/sdk';

/** The room's messages as [client] has them, oldest first. */
export async function messagesOf(client: Client, roomId: string): Promise<() => Event[]> {
  let timeline: Timeline | undefined;
  return () => {
    const room = client.getRoomById(roomId);
    if (room && !timeline) void room.getTimeline().then((opened) => (timeline = opened));
    return [...(timeline?.events ?? [])]
      .filter((event) => event.type === 'm.room.message' || event.type === 'm.room.encrypted')
      .reverse();
  };
}
