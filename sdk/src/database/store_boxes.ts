/*
 * Declares the account store's boxes once, in a table from which the type of their names, the
 * runtime list and the type of the opened boxes are derived. A box added to the table is therefore
 * demanded by StoreBoxes and covered by dumping and restoring.
 */
import type { BoxSpec } from './box/box_collection.ts';
import type { CollectionBox } from './box/box_collection.ts';

/** The account store's boxes in the order they are opened, with how each is held. */
export const STORE_BOXES = {
  box_client: { inMemory: true },
  box_account_data: { inMemory: true },
  box_rooms: { inMemory: true },
  // The room list reads these right after a start.
  box_room_states: { inMemory: false, readsAfterOpen: true },
  box_room_members: { inMemory: false, readsAfterOpen: true },
  box_to_device_queue: { inMemory: true },
  box_room_account_data: { inMemory: true },
  box_inbound_group_session: { inMemory: false },
  box_outbound_group_session: { inMemory: false },
  box_olm_session: { inMemory: false },
  box_user_device_keys: { inMemory: false },
  box_user_device_keys_outdated: { inMemory: false },
  box_cross_signing_keys: { inMemory: false },
  box_ssss_cache: { inMemory: false },
  box_presences: { inMemory: false },
  box_timeline_fragments: { inMemory: false, textLists: true },
  box_events: { inMemory: false },
  box_seen_device_ids: { inMemory: false },
  box_seen_device_keys: { inMemory: false },
} as const satisfies Record<string, BoxSpec>;

export type StoreBoxName = keyof typeof STORE_BOXES;

/**
 * Text keys keep their written order, so dumps follow the table. restoreBoxes wants an object
 * under each name and refuses a dump that lacks one.
 */
export const STORE_BOX_NAMES = Object.keys(STORE_BOXES) as StoreBoxName[];

export type StoreBoxes = Readonly<Record<StoreBoxName, CollectionBox>>;
