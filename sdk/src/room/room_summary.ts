import type { JsonObject } from '../api/models/events.ts';

const HEROES = 'm.heroes';
const JOINED = 'm.joined_member_count';
const INVITED = 'm.invited_member_count';

const integerOrUndefined = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

/** The server's summary of a room's members: heroes and counts, each possibly unknown. */
export class RoomSummary {
  constructor(
    readonly heroes: readonly string[] | undefined,
    readonly joinedMemberCount: number | undefined,
    readonly invitedMemberCount: number | undefined,
  ) {}

  static empty(): RoomSummary {
    return new RoomSummary([], 0, 0);
  }

  /** Heroes only when a list (its texts kept), counts only when integers. */
  static fromJson(json: JsonObject): RoomSummary {
    const heroes = json[HEROES];
    return new RoomSummary(
      Array.isArray(heroes) ? heroes.filter((hero): hero is string => typeof hero === 'string') : undefined,
      integerOrUndefined(json[JOINED]),
      integerOrUndefined(json[INVITED]),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.heroes !== undefined) json[HEROES] = [...this.heroes];
    if (this.joinedMemberCount !== undefined) json[JOINED] = this.joinedMemberCount;
    if (this.invitedMemberCount !== undefined) json[INVITED] = this.invitedMemberCount;
    return json;
  }

  /** This summary with every field that [update] knows taken from it. */
  mergedWith(update: JsonObject): RoomSummary {
    return RoomSummary.fromJson({ ...this.toJson(), ...RoomSummary.fromJson(update).toJson() });
  }
}
