// Facts about a location that code outside any screen asks the router for.

// A room or a page below the chat list is open.
export const isInRooms = (pathname: string): boolean => pathname.startsWith('/rooms/');

// A sign-in or other top-level page is shown.
export const isNotRooms = (pathname: string): boolean => !pathname.startsWith('/rooms');

// The text between the second and third slash of a location below "/rooms/": the open room.
export function activeRoomId(pathname: string): string | undefined {
  return isInRooms(pathname) ? pathname.split('/')[2] : undefined;
}
