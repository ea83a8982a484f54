import type { SyncResponse } from '../api/models/sync.ts';

const count = (list: readonly unknown[] | undefined): number => list?.length ?? 0;

/** The number of items a response carries, for the timing of its store transaction. */
export function syncItemCount(response: SyncResponse): number {
  let items =
    count(response.account_data?.events) +
    count(response.device_lists?.changed) +
    count(response.device_lists?.left) +
    count(response.to_device?.events) +
    count(response.presence?.events);
  for (const room of Object.values(response.rooms?.join ?? {})) {
    items += count(room.account_data?.events) + count(room.state?.events) + count(room.timeline?.events);
  }
  for (const room of Object.values(response.rooms?.invite ?? {})) items += count(room.invite_state?.events);
  for (const room of Object.values(response.rooms?.leave ?? {})) {
    items += count(room.account_data?.events) + count(room.state?.events) + count(room.timeline?.events);
  }
  return items;
}

/** True when a response carries to-device or global account-data events or any room. */
export function hasRoomUpdate(response: SyncResponse): boolean {
  const rooms = response.rooms;
  return (
    count(response.to_device?.events) > 0 ||
    count(response.account_data?.events) > 0 ||
    Object.keys(rooms?.join ?? {}).length > 0 ||
    Object.keys(rooms?.invite ?? {}).length > 0 ||
    Object.keys(rooms?.leave ?? {}).length > 0
  );
}
