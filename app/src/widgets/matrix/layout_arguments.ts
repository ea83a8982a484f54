/** The result of making an account the active one. */
export enum SetActiveClientState {
  success = 0,
  unknownClient = 1,
}

/** Why the shell opened "/rooms": each names its reason and the account active after it. */
export type LayoutArgumentKind = 'loggedIn' | 'loggedInOtherAccount' | 'logout' | 'switchActiveAccount';

/**
 * Travels in history state, so it holds the client's name rather than the client; the hub
 * resolves the name. Two arguments are equal when kind and name are.
 */
export interface LayoutArgument {
  readonly kind: LayoutArgumentKind;
  readonly newActiveClientName: string;
}

export const layoutArgument = (kind: LayoutArgumentKind, newActiveClientName: string): LayoutArgument => ({
  kind,
  newActiveClientName,
});

export const sameLayoutArgument = (a: LayoutArgument | undefined, b: LayoutArgument | undefined): boolean =>
  a?.kind === b?.kind && a?.newActiveClientName === b?.newActiveClientName;

const LAYOUT_ARGUMENT_KINDS: ReadonlySet<unknown> = new Set<LayoutArgumentKind>([
  'loggedIn',
  'loggedInOtherAccount',
  'logout',
  'switchActiveAccount',
]);

/** A layout argument as history state keeps it; anything else a navigation carried is none. */
export function layoutArgumentOf(state: unknown): LayoutArgument | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { kind, newActiveClientName } = state as Record<string, unknown>;
  return LAYOUT_ARGUMENT_KINDS.has(kind) && typeof newActiveClientName === 'string'
    ? layoutArgument(kind as LayoutArgumentKind, newActiveClientName)
    : undefined;
}
