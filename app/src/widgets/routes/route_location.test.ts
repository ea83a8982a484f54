/*
 * Checks how pathnames are classified and how the room id is read from them, then that ids with
 * reserved characters come back unchanged from a location built by roomLocation, through both URL
 * and the router.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { activeRoomId, isInRooms, isNotRooms, roomLocation } from './route_location.ts';

describe('route locations', () => {
  // "newprivatechat" comes back as a room because activeRoomId takes whatever segment follows
  // "/rooms/". A lone %E0 is not valid UTF-8, so decoding throws and the segment stays as written.
  it.each([
    ['/rooms', false, false, undefined],
    ['/rooms/!abc:hs', true, false, '!abc:hs'],
    ['/rooms/!abc:hs/encryption', true, false, '!abc:hs'],
    ['/rooms/newprivatechat', true, false, 'newprivatechat'],
    ['/rooms/!a%3Fb%23c%2Fd:hs', true, false, '!a?b#c/d:hs'],
    ['/rooms/!bad%E0:hs', true, false, '!bad%E0:hs'],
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

  it.each([
    ['!plain:hs', undefined],
    ['!a?b#c:hs', '$e?v#1'],
    ['!slash/%25:hs', '$a&event=b+c'],
  ])('room %j at event %j survives the location and the router', async (roomId, eventId) => {
    const location = roomLocation(roomId, eventId);
    const url = new URL(location, 'http://localhost');
    // An unescaped "#" in an id would start a fragment here and cut the location short.
    expect(url.hash).toBe('');
    expect(activeRoomId(url.pathname)).toBe(roomId);
    expect(url.searchParams.get('event') ?? undefined).toBe(eventId);

    const router = createMemoryRouter([{ path: '/rooms/:roomid', element: null }], {
      initialEntries: [location],
    });
    await router.navigate(location);
    expect(router.state.matches.at(-1)?.params['roomid']).toBe(roomId);
    router.dispose();
  });
});
