import { describe, expect, it } from 'vitest';
import { activeRoomId, isInRooms, isNotRooms } from './route_location.ts';

describe('route locations', () => {
  it.each([
    ['/rooms', false, false, undefined],
    ['/rooms/!abc:hs', true, false, '!abc:hs'],
    ['/rooms/!abc:hs/encryption', true, false, '!abc:hs'],
    ['/rooms/newprivatechat', true, false, 'newprivatechat'],
    ['/home', false, true, undefined],
    ['/home/login', false, true, undefined],
    ['/', false, true, undefined],
    ['', false, true, undefined],
  ])('%s: in rooms %s, not rooms %s, active room %s', (pathname, inRooms, notRooms, roomId) => {
    expect([isInRooms(pathname), isNotRooms(pathname), activeRoomId(pathname)]).toEqual([
      inRooms,
      notRooms,
      roomId,
    ]);
  });
});
