import type { Room, User } from '@zelto/sdk';

/** The user who made the stories room, whose stories it holds; absent when its creation is unknown. */
export function storyCreator(room: Room): User | undefined {
  const sender = room.getState('m.room.create')?.senderId;
  return sender === undefined ? undefined : room.unsafeGetUserFromMemoryOrFallback(sender);
}
