import type { JsonObject } from './api/models/events.ts';

/** What kind of room event an update carries. */
export enum EventUpdateType {
  timeline = 'timeline',
  state = 'state',
  history = 'history',
  accountData = 'accountData',
  ephemeral = 'ephemeral',
  inviteState = 'inviteState',
  decryptedTimelineQueue = 'decryptedTimelineQueue',
}

/** One room event on its way from the sync path to rooms, timelines and the store: the whole event as JSON. */
export class EventUpdate {
  constructor(
    readonly type: EventUpdateType,
    readonly roomID: string,
    readonly content: JsonObject,
  ) {}
}
