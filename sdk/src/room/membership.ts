/** Our own membership of a room, stored under its plain name. */
export enum Membership {
  join = 'join',
  invite = 'invite',
  leave = 'leave',
  ban = 'ban',
  knock = 'knock',
}

const MEMBERSHIPS: ReadonlySet<string> = new Set(Object.values(Membership));

/** The membership named [value]; join for a missing or unknown name. */
export function parseMembership(value: unknown): Membership {
  return typeof value === 'string' && MEMBERSHIPS.has(value) ? (value as Membership) : Membership.join;
}
