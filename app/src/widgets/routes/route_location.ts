// Facts about a location that code outside any screen asks the router for, and the one builder of
// locations that carry ids.

// A room or a page below the chat list is open.
export const isInRooms = (pathname: string): boolean => pathname.startsWith('/rooms/');

// A sign-in or other top-level page is shown.
export const isNotRooms = (pathname: string): boolean => !pathname.startsWith('/rooms');

// A badly encoded segment is shown as it stands rather than failing the caller.
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// The text between the second and third slash of a location below "/rooms/": the open room.
export function activeRoomId(pathname: string): string | undefined {
  const segment = isInRooms(pathname) ? pathname.split('/')[2] : undefined;
  return segment === undefined ? undefined : decodeSegment(segment);
}

// The chat of [roomId], opened at [eventId] when given. Ids may hold "?", "#", "/" or "%", so
// each is percent-encoded; the router and the chat decode them where they read them.
export function roomLocation(roomId: string, eventId?: string): string {
  const path = `/rooms/${encodeURIComponent(roomId)}`;
  return eventId === undefined ? path : `${path}?${new URLSearchParams({ event: eventId }).toString()}`;
}

// A left room's chat, below the archive.
export const archivedRoomLocation = (roomId: string): string =>
  `/rooms/archive/${encodeURIComponent(roomId)}`;
