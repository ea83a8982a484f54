/*
 * Presents a room member as a state event and derives name, avatar, membership, mention and kick
 * rights from it. A user is either built with synthetic content or copied field by field from an
 * existing event, and both kinds are read through the same getters. Nothing derived is cached, so
 * replacing the content changes the next answer. Mentions also depend on the room's current
 * participants, and actions are passed on to the room or its client.
 */
import type { JsonObject } from '../api/models/events.ts';
import { Event, type EventOptions } from '../event/event.ts';
import { matrixDefaultLocalizations } from '../utils/matrix_default_localizations.ts';
import { localpart } from '../utils/matrix_id.ts';
import type { MatrixLocalizations } from '../utils/matrix_localizations.ts';
import { Membership, parseMembership } from './membership.ts';
import type { Room } from './room.ts';

export const UNKNOWN_USER_ID = '@unknown:unknown';
const FAKE_EVENT_ID = 'fake_event';
/**
 * Without the u flag \w covers only ASCII letters, digits and the underscore, so a name such as
 * Zoë is written in brackets.
 */
const WORD_ONLY = /^\w+$/;
/**
 * Brackets would clash with the @[name] form and a colon with the form of a user id; such names
 * are mentioned by id.
 */
const NOT_IN_MENTIONS = /[[\]:]/;

export interface UserOptions {
  readonly membership?: Membership | undefined;
  readonly displayName?: string | undefined;
  readonly avatarUrl?: string | undefined;
}

/** The fields of a member state event a user is read from. */
export interface MemberStateFields {
  readonly content: JsonObject;
  readonly prevContent?: JsonObject | undefined;
  readonly stateKey?: string | undefined;
  readonly type: string;
  readonly eventId: string;
  readonly senderId: string;
  readonly originServerTs: Date;
  readonly unsigned?: JsonObject | undefined;
  readonly room: Room;
  readonly options?: EventOptions;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The URL constructor throws on relative or malformed text, and a bad avatar from a remote member
 * must not break reading the user.
 */
function parseUri(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function capitalizedLocalpart(userId: string): string {
  return (localpart(userId) ?? '')
    .replaceAll('_', ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ')
    .trim();
}

/** One member of one room, seen through its "m.room.member" state event. */
export class User extends Event {
  /** A user without a member event of its own: a placeholder, a fetched profile or a push sender. */
  constructor(userId: string, room: Room, options: UserOptions = {}) {
    // Options not given leave their key out, so a placeholder without a membership reads as
    // joined.
    const content: JsonObject = {};
    if (options.membership !== undefined) content['membership'] = options.membership;
    if (options.displayName !== undefined) content['displayname'] = options.displayName;
    if (options.avatarUrl !== undefined) content['avatar_url'] = options.avatarUrl;
    super(content, FAKE_EVENT_ID, new Date(), room, userId, 'm.room.member', { stateKey: userId });
  }

  static fromState(fields: MemberStateFields): User {
    // The constructor needs an id, so a missing state key is replaced for that call only. It is
    // set back to undefined below, which is how calcDisplayname recognizes an unknown user.
    const user = new User(fields.stateKey ?? UNKNOWN_USER_ID, fields.room);
    user.content = fields.content;
    user.prevContent = fields.prevContent;
    user.stateKey = fields.stateKey;
    user.type = fields.type;
    user.eventId = fields.eventId;
    user.senderId = fields.senderId;
    user.originServerTs = fields.originServerTs;
    user.unsigned = fields.unsigned;
    // Without a given status the one set during construction stays.
    if (fields.options?.status !== undefined) user.status = fields.options.status;
    return user;
  }

  /** The member of a kept or stored member event; a user stays the same object. */
  static fromEvent(event: Event): User {
    if (event instanceof User) return event;
    return User.fromState({
      content: event.content,
      prevContent: event.prevContent,
      stateKey: event.stateKey,
      type: event.type,
      eventId: event.eventId,
      senderId: event.senderId,
      originServerTs: event.originServerTs,
      unsigned: event.unsigned,
      room: event.room,
      options: { status: event.status },
    });
  }

  get id(): string {
    return this.stateKey ?? UNKNOWN_USER_ID;
  }

  get membership(): Membership {
    return parseMembership(this.content['membership']);
  }

  /** A member who is not joined any more keeps showing the name and avatar they had. */
  #fromContentOrPrevious(key: string): string | undefined {
    const own = textOf(this.content[key]);
    // Empty text counts as a value here, so a member who left with an empty name does not get the
    // old one back. A value that is not text counts as missing.
    if (own !== undefined || this.membership === Membership.join) return own;
    return textOf(this.prevContent?.[key]);
  }

  get displayName(): string | undefined {
    return this.#fromContentOrPrevious('displayname');
  }

  get avatarUrl(): URL | undefined {
    return parseUri(this.#fromContentOrPrevious('avatar_url'));
  }

  /**
   * An empty name is skipped like a missing one. The localized text is used only without a state
   * key; otherwise the name comes from the id.
   */
  calcDisplayname(options: { i18n?: MatrixLocalizations } = {}): string {
    const name = this.displayName;
    if (name) return name;
    if (this.stateKey === undefined) return (options.i18n ?? matrixDefaultLocalizations).unknownUser;
    return capitalizedLocalpart(this.id);
  }

  get #mentionIdentifier(): string | undefined {
    const name = this.displayName;
    if (!name || NOT_IN_MENTIONS.test(name)) return undefined;
    return WORD_ONLY.test(name) ? `@${name}` : `@[${name}]`;
  }

  /** A short number telling apart members of the same name. */
  get identityHash(): string {
    // The sum ignores the order of characters, so ids made of the same letters share a hash, and
    // different ids can meet after the modulo. That is why mention compares hashes before relying
    // on them.
    let sum = 0;
    for (let i = 0; i < this.id.length; i++) sum += this.id.charCodeAt(i);
    return String(sum % 10000);
  }

  get mention(): string {
    const identifier = this.#mentionIdentifier;
    if (identifier === undefined) return this.id;
    const namesakes = this.room
      .getParticipants()
      .filter(
        (other) => other.id !== this.id && !!other.displayName && other.displayName === this.displayName,
      );
    if (namesakes.length === 0) return identifier;
    if (namesakes.every((other) => other.identityHash !== this.identityHash)) {
      return `${identifier}#${this.identityHash}`;
    }
    return this.id;
  }

  get mentionFragments(): Set<string> {
    const identifier = this.#mentionIdentifier;
    if (identifier === undefined) return new Set();
    // Both forms are returned without looking at namesakes, because the form a mention takes
    // depends on who was in the room when it was written.
    return new Set([identifier, `${identifier}#${this.identityHash}`]);
  }

  get powerLevel(): number {
    return this.room.getPowerLevelByUserId(this.id);
  }

  get canKick(): boolean {
    const removable = this.membership === Membership.join || this.membership === Membership.invite;
    // The comparison is strict: at level 100 we can remove a member at 99 but not one at 100.
    return removable && this.room.canKick && this.powerLevel < this.room.ownPowerLevel;
  }

  kick(): Promise<void> {
    return this.room.kick(this.id);
  }

  startDirectChat(): Promise<string> {
    return this.room.client.startDirectChat(this.id);
  }

  /**
   * Name, avatar and event id are left out, so a renamed member still equals the earlier object,
   * while a change of membership makes them differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.id === this.id &&
      other.room.equals(this.room) &&
      other.membership === this.membership
    );
  }
}
