import type { PresenceResponse } from '../api/models/account.ts';
import type { PresenceKind } from '../api/models/events.ts';

const PRESENCE_KINDS: ReadonlySet<string> = new Set<PresenceKind>(['online', 'offline', 'unavailable']);

/** A kind the Matrix protocol does not define (such as a server's own "busy") counts as offline. */
export const parsePresenceKind = (value: unknown): PresenceKind =>
  typeof value === 'string' && PRESENCE_KINDS.has(value) ? (value as PresenceKind) : 'offline';

/** One user's presence as last reported; the last-active time is fixed when the record is built. */
export class CachedPresence {
  readonly presence: PresenceKind;
  readonly lastActiveTimestamp: Date | undefined;
  readonly statusMsg: string | undefined;
  readonly currentlyActive: boolean | undefined;
  readonly userid: string;

  constructor(
    presence: PresenceKind,
    lastActiveAgoMs: number | undefined,
    statusMsg: string | undefined,
    currentlyActive: boolean | undefined,
    userid: string,
  ) {
    this.presence = presence;
    this.lastActiveTimestamp =
      lastActiveAgoMs === undefined || !Number.isFinite(lastActiveAgoMs)
        ? undefined
        : new Date(Date.now() - lastActiveAgoMs);
    this.statusMsg = statusMsg;
    this.currentlyActive = currentlyActive;
    this.userid = userid;
    Object.freeze(this);
  }

  /** From the server's presence answer for one user; fields of the wrong kind count as absent. */
  static fromPresenceResponse(response: PresenceResponse, userId: string): CachedPresence {
    const { last_active_ago: ago, status_msg: status, currently_active: active } = response;
    return new CachedPresence(
      parsePresenceKind(response.presence),
      typeof ago === 'number' ? ago : undefined,
      typeof status === 'string' ? status : undefined,
      typeof active === 'boolean' ? active : undefined,
      userId,
    );
  }
}
