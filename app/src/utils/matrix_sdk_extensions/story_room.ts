import type { Room } from '@zelto/sdk';

export const STORIES_ROOM_TYPE = 'msc3588.stories.stories-room';

/** A stories room is marked by the type in its creation content. */
export const isStoryRoom = (room: Pick<Room, 'getState'>): boolean =>
  room.getState('m.room.create')?.content['type'] === STORIES_ROOM_TYPE;
