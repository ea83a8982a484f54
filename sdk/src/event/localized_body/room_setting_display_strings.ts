import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';

type DisplayString = (catalog: MatrixLocalizations) => string;

// The member names of the room-setting enumerations (`JoinRules`, `GuestAccess`,
// `HistoryVisibility`), which their members are assignable to. Naming them here keeps the event
// texts free of the room modules, which build on events.
export type JoinRuleName = 'public' | 'knock' | 'invite' | 'private';
export type GuestAccessName = 'canJoin' | 'forbidden';
export type HistoryVisibilityName = 'invited' | 'joined' | 'shared' | 'worldReadable';

// Each table lists its enumeration's members in declaration order. Knock and private have no
// catalog text: they show as their own names in every language.
const JOIN_RULES: ReadonlyMap<JoinRuleName, DisplayString> = new Map<JoinRuleName, DisplayString>([
  ['public', (catalog) => catalog.anyoneCanJoin],
  ['knock', () => 'knock'],
  ['invite', (catalog) => catalog.invitedUsersOnly],
  ['private', () => 'private'],
]);

const GUEST_ACCESS: ReadonlyMap<GuestAccessName, DisplayString> = new Map<GuestAccessName, DisplayString>([
  ['canJoin', (catalog) => catalog.guestsCanJoin],
  ['forbidden', (catalog) => catalog.guestsAreForbidden],
]);

const HISTORY_VISIBILITY: ReadonlyMap<HistoryVisibilityName, DisplayString> = new Map<
  HistoryVisibilityName,
  DisplayString
>([
  ['invited', (catalog) => catalog.fromTheInvitation],
  ['joined', (catalog) => catalog.fromJoining],
  ['shared', (catalog) => catalog.visibleForAllParticipants],
  ['worldReadable', (catalog) => catalog.visibleForEveryone],
]);

/** The wire form of a setting's member: its name in lower case, "_" before each inner capital. */
const wireValue = (member: string): string => member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The first member, in declaration order, whose wire form is [value]. */
function parseWire<M extends string>(table: ReadonlyMap<M, DisplayString>, value: unknown): M | undefined {
  return [...table.keys()].find((member) => wireValue(member) === value);
}

function lookUp<M>(table: ReadonlyMap<M, DisplayString>, member: M, catalog: MatrixLocalizations): string {
  return (table.get(member) as DisplayString)(catalog);
}

export const JoinRulesDisplayString = {
  parse: (value: unknown) => parseWire(JOIN_RULES, value),
  getLocalizedString: (rule: JoinRuleName, catalog: MatrixLocalizations) => lookUp(JOIN_RULES, rule, catalog),
} as const;

export const GuestAccessDisplayString = {
  parse: (value: unknown) => parseWire(GUEST_ACCESS, value),
  getLocalizedString: (access: GuestAccessName, catalog: MatrixLocalizations) =>
    lookUp(GUEST_ACCESS, access, catalog),
} as const;

export const HistoryVisibilityDisplayString = {
  parse: (value: unknown) => parseWire(HISTORY_VISIBILITY, value),
  getLocalizedString: (visibility: HistoryVisibilityName, catalog: MatrixLocalizations) =>
    lookUp(HISTORY_VISIBILITY, visibility, catalog),
} as const;
